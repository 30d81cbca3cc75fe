const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

// Which features each feature may use; the rest it may not import. What two features share
// is a module of its own (messages, chat-ui, uploads, drafts), and the app frame (src/shell) wires
// one feature's reaction to another. No feature imports another's widgets/.
const FEATURE_USES = {
  auth: [],
  catalog: [],
  'chat-ui': ['messages'],
  contacts: ['auth', 'drafts', 'messages'],
  conversation: [
    'auth',
    'catalog',
    'chat-ui',
    'contacts',
    'drafts',
    'internal',
    'messages',
    'outbox',
    'realtime',
    'settings',
    'uploads',
  ],
  drafts: ['auth'],
  outbox: ['auth'],
  internal: ['auth', 'chat-ui', 'drafts', 'messages', 'outbox'],
  messages: [],
  notifications: ['auth', 'contacts', 'internal'],
  realtime: [],
  settings: ['auth', 'chat-ui', 'notifications', 'uploads'],
  'update-gate': [],
  uploads: ['messages'],
};

const FEATURES = Object.keys(FEATURE_USES);

const featureZones = FEATURES.flatMap((feature) => [
  {
    target: `./src/features/${feature}`,
    from: './src/features',
    except: [`./${feature}`, ...FEATURE_USES[feature].map((used) => `./${used}`)],
    message: `features/${feature} may use only ${FEATURE_USES[feature].join(', ') || 'no other feature'} (FEATURE_USES in eslint.config.js).`,
  },
  {
    target: `./src/features/${feature}`,
    from: FEATURES.filter((other) => other !== feature).map((other) => `./src/features/${other}/widgets`),
    message: "a feature's widgets/ are its own: what two features share is a module of its own.",
  },
]);

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'dist-e2e/**',
      '.expo/**',
      'coverage/**',
      'test-results/**',
      'android/**',
      'ios/**',
    ],
  },
  {
    rules: {
      'import/no-unresolved': 'off',
      // A record type and its companion object share one name by design.
      '@typescript-eslint/no-redeclare': 'off',
    },
  },
  {
    // Resolve "@/..." like TypeScript does, so the layer rules below see real paths.
    settings: {
      'import/resolver': {
        typescript: { project: './tsconfig.json' },
        node: { extensions: ['.js', '.jsx', '.ts', '.tsx', '.web.ts', '.web.tsx'] },
      },
    },
    rules: {
      // The layers: routes (src/app) > shell > features > core.
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/core',
              from: ['./src/features', './src/shell', './src/app'],
              message: 'core is the ground floor: it imports no feature, shell or route.',
            },
            {
              target: './src/features',
              from: ['./src/shell', './src/app'],
              message: 'features import no shell or route: the shell calls into the features.',
            },
            ...featureZones,
          ],
        },
      ],
    },
  },
  {
    // No cycles. A test file is a leaf (nothing imports it), so it cannot close one; walking
    // the graph from every test file was most of the lint's time.
    files: ['**/*.{js,jsx,mjs,cjs,ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: [
      'test/**',
      '**/*.test.ts',
      '**/*.test.tsx',
      'jest.config.js',
      'scripts/**',
      'server/**',
      'e2e/**',
      'plugins/**',
      'metro/**',
    ],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['scripts/**', 'server/**', 'e2e/**', 'plugins/**', 'metro/**', '**/*.int.test.ts', 'test/**'],
    languageOptions: { globals: { ...globals.node } },
  },
]);

module.exports.FEATURE_USES = FEATURE_USES;
