import { loadOpeningTab } from '@/features/contacts/providers';
import { conversationHeaderOptions } from '@/features/conversation/conversation-header';
import { conversationWarmerProvider } from '@/features/conversation/providers';

import { signedInWiring } from './signed-in-wiring';

// Loaded with the signed-in screens: the inbox's rows warm the conversations about to open,
// and a new session asks for the inbox's first page while its screens draw.
signedInWiring.preload = (c) => c.get(conversationWarmerProvider);
signedInWiring.sessionStarted = loadOpeningTab;
signedInWiring.conversationHeader = conversationHeaderOptions;
