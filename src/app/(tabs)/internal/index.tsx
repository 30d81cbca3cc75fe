import { InternalListScreen } from '@/features/internal/internal-list-screen';

export default InternalListScreen;
