import { conversationWarmerProvider } from '@/features/conversation/providers';

import { signedInWiring } from './signed-in-wiring';

// Loaded with the signed-in screens: the inbox's rows warm the conversations about to open.
signedInWiring.preload = (c) => c.get(conversationWarmerProvider);
