import { AppShell } from '@/core/shell/app-shell';

export default AppShell;
