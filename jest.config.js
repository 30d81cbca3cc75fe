// Set here, in the parent process, so that every worker starts in this zone: a TZ set
// inside a test environment does not reach the Date of the worker.
process.env.TZ = 'America/Bogota';

// Three projects: app code under the Android preset, loopback integration tests
// (real HTTP and WebSocket servers) and the stand-in server's own tests under Node.
const esmPackages = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  '@react-native-google-signin',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-svg',
  'react-native-paper',
  'react-native-vector-icons',
  '@gorhom/.*',
  '@shopify/.*',
  '@material/.*',
  'date-fns',
  'zustand',
  'standard-navigation',
];
const transformIgnorePatterns = [`node_modules/(?!(${esmPackages.join('|')}))`];
// One cache per checkout: two checkouts on one machine never mix their transforms or test maps.
const cacheDirectory = '<rootDir>/node_modules/.cache/jest';
const moduleNameMapper = {
  '^@/(.*)$': '<rootDir>/src/$1',
  '\\.svg$': '<rootDir>/test/svg-mock.tsx',
};

module.exports = {
  // Component tests draw whole screens; on a busy machine one takes several seconds, so the
  // default 5 s fails tests that only wait. A test that hangs still fails.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      cacheDirectory,
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.int\\.test\\.tsx?$'],
      setupFiles: ['<rootDir>/test/setup-env.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
      transformIgnorePatterns,
      moduleNameMapper,
    },
    {
      displayName: 'integration',
      cacheDirectory,
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.int.test.ts?(x)'],
      setupFiles: ['<rootDir>/test/setup-node.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { configFile: './babel.config.js' }] },
      transformIgnorePatterns,
      moduleNameMapper: {
        // Device modules have no Node build: loopback tests use stand-ins.
        '^@/core/platform/secure-storage$': '<rootDir>/test/memory-storage.ts',
        '^expo-constants$': '<rootDir>/test/expo-constants-stub.ts',
        // The Node entries of these; the app bundles pick their own.
        '^pusher-js$': '<rootDir>/node_modules/pusher-js/dist/node/pusher.js',
        '^axios$': '<rootDir>/node_modules/axios/dist/node/axios.cjs',
        ...moduleNameMapper,
      },
    },
    {
      displayName: 'server',
      cacheDirectory,
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { configFile: './babel.config.js' }] },
      transformIgnorePatterns,
      moduleNameMapper: {
        '^pusher-js$': '<rootDir>/node_modules/pusher-js/dist/node/pusher.js',
        '^axios$': '<rootDir>/node_modules/axios/dist/node/axios.cjs',
      },
    },
  ],
};
