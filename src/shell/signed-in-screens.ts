// Everything drawn only while someone is signed in, behind one module. On the web it loads
// as one chunk after sign-in (see lazy-screens.web.tsx): a module that several of these
// screens share then stays out of the chunk that loads before the login screen.
export { AppShell } from './app-shell';
export { BarcodeScannerScreen } from '@/features/catalog/barcode-scanner-screen';
export { CatalogProductsPage, CatalogsScreen } from '@/features/catalog/catalogs-screen';
export { ProductEditorPage } from '@/features/catalog/product-editor-screen';
export { ContactsScreen } from '@/features/contacts/contacts-screen';
export { ConversationScreen } from '@/features/conversation/conversation-screen';
export { InternalListScreen } from '@/features/internal/internal-list-screen';
export { InternalThreadScreen } from '@/features/internal/internal-thread-screen';
export { QuickRepliesScreen } from '@/features/settings/quick-replies-screen';
export { SettingsScreen } from '@/features/settings/settings-screen';
