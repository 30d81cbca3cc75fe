import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings are read here, at build time, and reach the app through
// expo-constants' `expoConfig.extra`. Nothing is read from the device at run time.
const env = (name: string): string | undefined => {
  // eslint-disable-next-line expo/no-dynamic-env-var -- read at build time in Node, not in the app
  const value = process.env[name];
  return value === undefined ? undefined : value.trim();
};

export const DEFAULT_API_BASE_URL = 'https://chat.teko.com.co';
// No key by default: the production server's key is set with it; the stand-in server's key
// comes from `npm start` and the test scripts.
export const DEFAULT_REVERB_APP_KEY = '';

// Android (and iOS) permission texts, shown by the system when the feature first asks.
const CAMERA_TEXT =
  'Teko Chat usa la cámara para tomar fotos y videos que envías en las conversaciones y para leer códigos de barras de productos.';
const MICROPHONE_TEXT =
  'Teko Chat usa el micrófono para grabar notas de voz y el audio de los videos que envías.';
const PHOTOS_TEXT =
  'Teko Chat accede a tus fotos y videos para que puedas enviarlos en las conversaciones y usarlos en los productos.';

// Embedded so the first frame already has the app's typeface.
const INTER_FONTS = [
  '400Regular',
  '400Regular_Italic',
  '500Medium',
  '600SemiBold',
  '700Bold',
  '700Bold_Italic',
].map((face) => `./node_modules/@expo-google-fonts/inter/${face}/Inter_${face}.ttf`);

// GOOGLE_SERVICES_FILE: path of the Firebase project's google-services.json. Empty or
// unset builds an app without push.
const googleServicesFile = (): string | undefined => env('GOOGLE_SERVICES_FILE') || undefined;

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
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      monochromeImage: './assets/adaptive-icon-monochrome.png',
      backgroundColor: '#FFFFFF',
    },
    // Exactly what the features use; plugins add the rest they need (see scripts/check-android.mjs).
    permissions: [
      'android.permission.INTERNET',
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
    ],
    // The template asks for these by default; nothing here draws over other apps or reads
    // shared storage (pickers go through the system's own screens).
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
    // Firebase configuration for push: a build setting; without it push stays off.
    googleServicesFile: googleServicesFile(),
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/icon.png' },
  plugins: [
    // Web production builds load each route's code with the route (the login screen first).
    ['expo-router', { asyncRoutes: { web: 'production', default: false } }],
    'expo-secure-store',
    ['expo-font', { fonts: INTER_FONTS }],
    [
      'expo-splash-screen',
      {
        // The light and dark themes' background colours.
        image: './assets/splash.png',
        backgroundColor: '#FCF9F5',
        imageWidth: 160,
        dark: { image: './assets/splash.png', backgroundColor: '#131412' },
      },
    ],
    '@react-native-google-signin/google-signin',
    [
      'expo-notifications',
      {
        // Alpha-only silhouette of the launcher mark: Android draws small icons from alpha alone.
        icon: './assets/adaptive-icon-monochrome.png',
        color: '#84CC16',
        defaultChannel: 'chat',
      },
    ],
    [
      'expo-camera',
      {
        cameraPermission: CAMERA_TEXT,
        microphonePermission: MICROPHONE_TEXT,
        recordAudioAndroid: true,
        barcodeScannerEnabled: true,
      },
    ],
    [
      'expo-image-picker',
      {
        photosPermission: PHOTOS_TEXT,
        cameraPermission: CAMERA_TEXT,
        microphonePermission: MICROPHONE_TEXT,
      },
    ],
    [
      'expo-audio',
      {
        microphonePermission: MICROPHONE_TEXT,
        recordAudioAndroid: true,
        enableBackgroundPlayback: false,
        enableBackgroundRecording: false,
      },
    ],
    './plugins/with-release-network-security',
  ],
  experiments: { typedRoutes: false },
  extra: {
    apiBaseUrl: env('API_BASE_URL') ?? DEFAULT_API_BASE_URL,
    reverbAppKey: env('REVERB_APP_KEY') ?? DEFAULT_REVERB_APP_KEY,
    reverbHost: env('REVERB_HOST') ?? '',
    reverbPort: env('REVERB_PORT') ?? '',
    reverbScheme: env('REVERB_SCHEME') ?? '',
    googleServerClientId: env('GOOGLE_SERVER_CLIENT_ID') ?? '',
    webOrigin: env('WEB_ORIGIN') ?? '',
    supportEmail: env('SUPPORT_EMAIL') ?? '',
    pushConfigured: googleServicesFile() !== undefined,
  },
});
