import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings are read here, at build time, and reach the app through
// expo-constants' `expoConfig.extra`. Nothing is read from the device at run time.
const env = (name: string): string | undefined => {
  // eslint-disable-next-line expo/no-dynamic-env-var -- read at build time in Node, not in the app
  const value = process.env[name];
  return value === undefined ? undefined : value.trim();
};

export const DEFAULT_API_BASE_URL = 'https://chat.teko.com.co';
export const DEFAULT_REVERB_APP_KEY = 'a1b2c3d4e5f60718293a';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Teko Chat',
  slug: 'teko-chat',
  version: '1.0.0',
  orientation: 'portrait',
  scheme: 'tekochat',
  userInterfaceStyle: 'automatic',
  icon: './assets/icon.png',
  android: {
    package: 'co.teko.chat',
    versionCode: 1,
    adaptiveIcon: { foregroundImage: './assets/icon.png', backgroundColor: '#FFFFFF' },
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/icon.png' },
  plugins: [
    'expo-router',
    'expo-secure-store',
    'expo-font',
    ['expo-splash-screen', { image: './assets/splash.png', backgroundColor: '#FFFFFF', imageWidth: 160 }],
    '@react-native-google-signin/google-signin',
  ],
  experiments: { typedRoutes: false },
  extra: {
    apiBaseUrl: env('API_BASE_URL') ?? DEFAULT_API_BASE_URL,
    reverbAppKey: env('REVERB_APP_KEY') ?? DEFAULT_REVERB_APP_KEY,
    reverbHost: env('REVERB_HOST') ?? '',
    reverbPort: env('REVERB_PORT') ?? '',
    reverbScheme: env('REVERB_SCHEME') ?? '',
    googleServerClientId: env('GOOGLE_SERVER_CLIENT_ID') ?? '',
  },
});
