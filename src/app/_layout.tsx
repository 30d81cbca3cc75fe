/*
 * Makes `TekoApp` the root layout, around all other routes.
 */
import { TekoApp } from '@/shell/app-root';

export default TekoApp;
