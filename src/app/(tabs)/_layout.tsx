/*
 * Makes the shared `AppShell` the layout around the tab routes.
 */
import { AppShell } from '@/shell/app-shell';

export default AppShell;
