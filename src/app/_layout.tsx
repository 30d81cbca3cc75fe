import { TekoApp } from '@/core/shell/app-root';

export default TekoApp;
