const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Platform libraries are reached only through the ports in src/platform.
const PLATFORM_LIBRARIES = {
  paths: [
    { name: 'react-native', importNames: ['Alert', 'Linking', 'PermissionsAndroid', 'BackHandler', 'Vibration', 'AppState'], message: 'Use the platform port in src/platform.' },
  ],
  patterns: [
    {
      group: ['@rnmapbox/*', 'maplibre-gl', 'expo-secure-store', 'expo-notifications', 'expo-location', 'expo-image-picker', 'expo-linking', 'expo-web-browser', '@react-native-async-storage/*'],
      message: 'Use the platform port in src/platform.',
    },
  ],
};

const FEATURES = ['booking', 'live', 'account', 'delivery'];

function restrict(files, patterns, { libraries = true } = {}) {
  return {
    files,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: libraries ? PLATFORM_LIBRARIES.paths : [],
          patterns: [...(libraries ? PLATFORM_LIBRARIES.patterns : []), ...patterns],
        },
      ],
    },
  };
}

const forbid = (folders, message) => ({ regex: `^@/(${folders.join('|')})(/|$)`, message });

function layerRules() {
  return [
    // The shell wires the features together: it alone may import them all.
    restrict(['src/app/**/*.{ts,tsx}', 'src/test/**/*.{ts,tsx}', 'index.ts'], []),
    // Ports sit below everything.
    restrict(
      ['src/platform/**/*.{ts,tsx}'],
      [
        {
          // the tests' own wait and clock are the one exception, for the port tests
          regex: '^@/(?!lib/|platform/|core/(log|settings|storageKeys)$|ui/theme$|test/(until|manualClock)$)',
          message: 'A platform port imports only lib, core/log, core/settings, core/storageKeys and ui/theme.',
        },
        { regex: '^\\.\\./\\.\\./', message: 'Reach another port by its @/platform path.' },
      ],
      { libraries: false },
    ),
    restrict(['src/lib/**/*.{ts,tsx}'], [forbid(['app', 'navigation', 'trip', 'ui', 'core', 'platform', ...FEATURES], 'lib is generic: it imports nothing of the app.')]),
    restrict(['src/core/**/*.{ts,tsx}'], [forbid(['app', 'navigation', 'trip', 'ui', ...FEATURES], 'core imports no feature.')]),
    restrict(['src/ui/**/*.{ts,tsx}', 'src/navigation/**/*.{ts,tsx}'], [forbid(['app', 'trip', ...FEATURES], 'Shared layers import no feature and not the shell.')]),
    restrict(['src/trip/**/*.{ts,tsx}'], [forbid(['app', ...FEATURES], 'The trip core imports no feature and not the shell.')]),
    ...FEATURES.map((feature) =>
      restrict(
        [`src/${feature}/**/*.{ts,tsx}`],
        [forbid(['app', ...FEATURES.filter((f) => f !== feature)], 'A feature imports lib, core, navigation, platform, ui and trip: never the shell or another feature.')],
      ),
    ),
  ];
}

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', 'e2e/artifacts/*', 'public/maplibre-gl-worker.mjs', 'sandbox/data/*', 'android/*', 'ios/*'],
  },
  {
    files: ['jest.setup.js', '**/*.test.ts', '**/*.test.tsx', '**/*.double.ts', 'bench/**'],
    languageOptions: { globals: { jest: 'readonly', describe: 'readonly', it: 'readonly', test: 'readonly', expect: 'readonly', beforeAll: 'readonly', afterAll: 'readonly', beforeEach: 'readonly', afterEach: 'readonly' } },
  },
  {
    // Playwright fixtures call `use`, which is not a React hook.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
  // Who may import whom. Each folder gets one rule set: ESLint keeps only the last
  // `no-restricted-imports` that matches a file, so the platform libraries are listed in each.
  ...layerRules(),
]);
