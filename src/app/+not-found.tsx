/*
 * Shows the shared not-found screen for paths no route matches.
 */
import { NotFoundScreen } from '@/core/layout/not-found-screen';

export default NotFoundScreen;
