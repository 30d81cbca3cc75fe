import { ContactsScreen } from '@/features/contacts/contacts-screen';

export default ContactsScreen;
