/**
 * Fixed Expo config for tests, with its API address on loopback.
 */
const Constants = {
  expoConfig: {
    version: '1.0.0',
    extra: { apiBaseUrl: 'http://127.0.0.1:1', reverbAppKey: 'a1b2c3d4e5f60718293a' },
  },
};
export default Constants;
