// The browser's way into the signed-in screens: their chunk is large, and running all its
// modules at once would hold the login screen for a long moment (on a phone most of a
// second) while the agent types. Each require below runs one screen's modules in a task of
// its own; what they share runs with the first.
/* eslint-disable @typescript-eslint/no-require-imports */
import { runInTasks } from '@/core/yield-to-browser';

import type * as Screens from './signed-in-screens';

export async function signedInScreensInTasks(): Promise<typeof Screens> {
  await runInTasks([
    () => require('@/features/auth/models'),
    () => require('./app-shell'),
    () => require('@/features/contacts/chats-home'),
    () => require('@/features/contacts/contacts-screen'),
    // The conversation screens are the largest: their shared media and overlay parts first.
    () => require('@/features/chat-ui/media-viewers'),
    () => require('@/features/chat-ui/overlay-host'),
    () => require('@/features/conversation/conversation-screen'),
    () => require('@/features/internal/internal-thread-screen'),
    () => require('./desk-pages'),
    () => require('@/features/internal/internal-home'),
    () => require('@/features/settings/settings-screen'),
    () => require('@/features/settings/quick-replies-screen'),
    () => require('@/features/settings/attachment-editor-screen'),
    () => require('@/features/catalog/catalogs-screen'),
    () => require('@/features/catalog/product-editor-screen'),
    () => require('@/features/catalog/barcode-scanner-screen'),
  ]);
  return require('./signed-in-screens') as typeof Screens;
}
