// Everything drawn only while someone is signed in, behind one module. On the web it loads
// as one chunk after sign-in (see lazy-screens.web.tsx): a module that several of these
// screens share then stays out of the chunk that loads before the login screen.
import { BarcodeScannerScreen as BarcodeScanner } from '@/features/catalog/barcode-scanner-screen';
import { CatalogProductsPage as CatalogProducts } from '@/features/catalog/catalogs-screen';
import { ProductEditorPage as ProductEditor } from '@/features/catalog/product-editor-screen';
import { AttachmentEditorRoute as AttachmentEditor } from '@/features/settings/attachment-editor-screen';

import './signed-in-wiring-fill';
import { ConversationDeskPage, InternalThreadDeskPage } from './desk-pages';
import { signedInPage } from './signed-in-page';

export { AppShell } from './app-shell';
// The readers of the sign-in answers travel with these screens on the web (auth/readers.web.ts).
export * as authReaders from '@/features/auth/models';
export { ChatsHome } from '@/features/contacts/chats-home';
export { CatalogsScreen } from '@/features/catalog/catalogs-screen';
export { ContactsScreen } from '@/features/contacts/contacts-screen';
export { InternalHome } from '@/features/internal/internal-home';
export { QuickRepliesScreen } from '@/features/settings/quick-replies-screen';
export { SettingsScreen } from '@/features/settings/settings-screen';

// Pages a route draws under SignedInOnly, outside the shell or before it.
export const BarcodeScannerScreen = signedInPage(BarcodeScanner);
export const CatalogProductsPage = signedInPage(CatalogProducts);
export const ProductEditorPage = signedInPage(ProductEditor);
export const ConversationPage = signedInPage(ConversationDeskPage);
export const AttachmentEditorPage = signedInPage(AttachmentEditor);
export const InternalThreadPage = signedInPage(InternalThreadDeskPage);
