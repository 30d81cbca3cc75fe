/*
 * Binds the quick replies path under settings to its feature screen.
 */
import { QuickRepliesScreen } from '@/features/settings/quick-replies-screen';

export default QuickRepliesScreen;
