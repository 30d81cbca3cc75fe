// The browser's way into the signed-in screens: their chunk is large, and running all its
// modules at once would hold the login screen for a long moment (on a phone most of a
// second) while the agent types. Each require below runs one screen's modules in a task of
// its own; what they share runs with the first.
/* eslint-disable @typescript-eslint/no-require-imports */
import { runInTasks, yieldToBrowser } from '@/core/yield-to-browser';

import type * as Screens from './signed-in-screens';

export async function signedInScreensInTasks(): Promise<typeof Screens> {
  // The chunk's script has just run; its modules start in a task of their own.
  await yieldToBrowser();
  await runInTasks([
    // The readers' library (zod) in pieces, in the order its index loads them. Its files are
    // named by path: required by name, the package's map of exports would pick its CommonJS
    // copy, a second zod.
    () => require('../../node_modules/zod/v4/core/core.js'),
    () => require('../../node_modules/zod/v4/core/errors.js'),
    () => require('../../node_modules/zod/v4/core/schemas.js'),
    () => require('../../node_modules/zod/v4/core/checks.js'),
    () => require('../../node_modules/zod/v4/core/api.js'),
    () => require('../../node_modules/zod/v4/core/index.js'),
    () => require('../../node_modules/zod/v4/classic/schemas.js'),
    () => require('@/core/json'),
    () => require('@/features/auth/models'),
    () => require('./desk-host'),
    () => require('./app-shell'),
    () => require('@/features/contacts/contacts-screen'),
    () => require('@/features/contacts/chats-home'),
    // The conversation screens are the largest: their shared media and overlay parts first,
    // and before those the gesture and animation libraries, in the order they load them.
    () => require('react-native-gesture-handler/lib/module/init'),
    () => require('react-native-reanimated/lib/module/publicGlobals'),
    () => require('react-native-reanimated/lib/module/initializers'),
    () => require('react-native-reanimated/lib/module/ReanimatedModule'),
    () => require('react-native-reanimated/lib/module/layoutReanimation/animationsManager'),
    () => require('react-native-reanimated/lib/module/css/component/AnimatedComponent'),
    () => require('react-native-reanimated/lib/module/layoutReanimation/web'),
    () => require('react-native-reanimated/lib/module/createAnimatedComponent'),
    () => require('react-native-reanimated/lib/module/Animated'),
    () => require('react-native-reanimated/lib/module/layoutReanimation'),
    () => require('react-native-reanimated'),
    () => require('react-native-gesture-handler'),
    () => require('@/features/chat-ui/media-viewers'),
    () => require('@/features/chat-ui/overlay-host'),
    () => require('@/features/conversation/message-list'),
    () => require('@/features/conversation/widgets/composer'),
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
