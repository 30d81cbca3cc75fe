import { SplashScreenView } from '@/core/layout/splash-screen';

// The bare origin: the session redirect moves on to the contacts tab or the login screen.
export default SplashScreenView;
