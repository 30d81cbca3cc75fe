/*
 * Shows `InternalHome`, obtained through `signedInScreen`, as the internal tab's index.
 */
import { signedInScreen } from '@/shell/lazy-screens';

export default signedInScreen('InternalHome');
