const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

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
  {
    // Platform libraries are reached only through the ports in src/platform.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'react-native', importNames: ['Alert', 'Linking', 'PermissionsAndroid', 'BackHandler', 'Vibration', 'AppState'], message: 'Use the platform port in src/platform.' },
          ],
          patterns: [
            { group: ['@rnmapbox/*', 'maplibre-gl', 'expo-secure-store', 'expo-notifications', 'expo-location', 'expo-image-picker', 'expo-linking', 'expo-web-browser', '@react-native-async-storage/*'], message: 'Use the platform port in src/platform.' },
          ],
        },
      ],
    },
  },
]);
