import { _SplashScreen } from '@/core/layout/splash-screen';

export default _SplashScreen;
