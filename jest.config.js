// Platform ports resolve to their in-memory doubles: tests mock the device, nothing else.
const PORTS = 'key-value|secure-store|push|permissions|position|image-picker|browser|dialogs|vibration|app-state|map-view';

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  roots: ['<rootDir>/src'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  // Generous: some tests run over a real local server or the sandbox, on machines that may be
  // busy. Rule tests run on fake clocks and finish at once either way.
  testTimeout: 30_000,
  setupFiles: ['@rnmapbox/maps/setup-jest', '<rootDir>/jest.setup.js'],
  // an act() warning or a console error from React fails the test that caused it
  setupFilesAfterEnv: ['<rootDir>/src/test/consoleGuard.ts'],
  // The sandbox's schema library ships only ES modules; sandbox-backed tests load it.
  transform: { '\\.mjs$': 'babel-jest' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@rnmapbox|socket.io-client|engine.io-client|engine.io-parser|socket.io-parser|@socket.io|fast-check|pure-rand|typebox)',
  ],
  moduleNameMapper: {
    // Only the port's public path: a module elsewhere that happens to be called ./position stays itself.
    [`^@/platform/(${PORTS})$`]: '<rootDir>/src/platform/$1/$1.double',
    '^@/(.*)$': '<rootDir>/src/$1',
  },
};
