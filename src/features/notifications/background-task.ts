// Imported first by the entry file (index.ts): a push in the background may start the
// JavaScript without any screen, and the task has to exist by then.
import { defineBackgroundPushTask } from '@/core/platform/notifications';

import { firebaseBackgroundHandler } from './service';

defineBackgroundPushTask((message) => firebaseBackgroundHandler(message));
