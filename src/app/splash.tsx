/*
 * Re-exports the splash view from the layout folder as default.
 */
import { SplashScreenView } from '@/core/layout/splash-screen';

export default SplashScreenView;
