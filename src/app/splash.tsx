import { _SplashScreen } from '@/core/shell/splash-screen';

export default _SplashScreen;
