import mockSafeAreaContext from 'react-native-safe-area-context/jest/mock';

jest.mock('react-native-safe-area-context', () => mockSafeAreaContext);
require('../node_modules/@react-native-google-signin/google-signin/jest/build/jest/setup.js');
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
require('react-native-gesture-handler/jestSetup');
// expo-notifications refuses to load outside a development build; the app reaches it only
// through its adapter, which tests replace with a fake.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { MAX: 5 },
  AndroidNotificationPriority: { MAX: 'max' },
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  setNotificationHandler: jest.fn(),
  registerTaskAsync: jest.fn(async () => null),
  setNotificationChannelAsync: jest.fn(async () => null),
  requestPermissionsAsync: jest.fn(async () => ({ granted: false })),
  getDevicePushTokenAsync: jest.fn(async () => {
    throw new Error('no push under Jest');
  }),
  addNotificationReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  addPushTokenListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponse: jest.fn(() => null),
  scheduleNotificationAsync: jest.fn(async () => ''),
}));
// Icon fonts count as loaded: an icon waiting for its font would set its state after the
// test's act() has ended.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// No native side under Jest; adapters that open system screens are faked where tested.
jest.mock('expo-intent-launcher', () => ({
  startActivityAsync: jest.fn(async () => ({ resultCode: 0 })),
  openApplication: jest.fn(),
}));
// The players' native classes do not exist under Jest; tests that play media fake them.
jest.mock('expo-video', () => ({
  useVideoPlayer: jest.fn(),
  createVideoPlayer: jest.fn(),
  VideoView: () => null,
}));
jest.mock('expo-audio', () => ({
  createAudioPlayer: jest.fn(() => {
    throw new Error('no audio under Jest');
  }),
}));
// react-native-compressor needs its native (nitro) side; the video compressor adapter is the
// only importer, and tests that compress fake the adapter itself.
jest.mock('react-native-compressor', () => ({
  Video: { compress: jest.fn(async () => ''), cancelCompression: jest.fn() },
}));

// Waits follow what the test waits for: on a busy machine a re-render can take longer than
// the library's default second.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 10_000 });

// A console error (React's act() warning among them) fails the test that caused it. A test
// that expects one replaces console.error itself (jest.spyOn(...).mockImplementation).
// Exempt: an act() warning for an update a library makes on its own timer (a field's
// placeholder, a modal's animation end, a list's render batch), which no test can wrap.
const consoleErrors: string[] = [];
const originalConsoleError = console.error;
const REACT_FRAMES = /node_modules\/(react|react-test-renderer|scheduler)\/|test\/setup\.ts|<anonymous>/;
function fromLibraryTimer(message: string): boolean {
  if (!message.includes('not wrapped in act(')) return false;
  const frames = (new Error().stack ?? '').split('\n').filter((l) => l.trim().startsWith('at '));
  const origin = frames.find((l) => !REACT_FRAMES.test(l));
  return (
    origin !== undefined &&
    origin.includes('/node_modules/') &&
    /\bTimeout\.|_onTimeout/.test(frames.join('\n'))
  );
}
function recordConsoleError(...args: unknown[]) {
  const message = args.map((a) => (a instanceof Error ? (a.stack ?? a.message) : String(a))).join(' ');
  if (!fromLibraryTimer(message)) consoleErrors.push(message);
  originalConsoleError(...args);
}
beforeEach(() => {
  consoleErrors.length = 0;
  console.error = recordConsoleError;
});
afterEach(() => {
  const errors = consoleErrors.splice(0);
  console.error = originalConsoleError;
  if (errors.length > 0) {
    throw new Error(`The test wrote ${errors.length} console error(s):\n${errors.join('\n---\n')}`);
  }
});
