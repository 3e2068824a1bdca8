/**
 * App tests (services, pure logic, components) in jest-expo's React Native
 * environment. The backend stand-in is started once, as its own process, by
 * the global set-up. The default zone is the shop's; it must be set here,
 * before the workers start, to reach their Date.
 */
process.env.TZ = process.env.TZ || 'Africa/Dar_es_Salaam';

module.exports = {
  // The phone the app is built for: Platform.OS is 'android' in every test.
  preset: 'jest-expo/android',
  // The preset's environment, which also fails a test on a console.error it did not declare.
  testEnvironment: '<rootDir>/tests/setup/environment.ts',
  testMatch: ['<rootDir>/tests/**/*.test.ts?(x)'],
  setupFiles: ['<rootDir>/tests/setup/platform.ts', '<rootDir>/tests/helpers/backendRuntime.ts'],
  // The app's own logs of the failures tests provoke stay out of the report (SHOW_APP_LOGS=1 shows them).
  setupFilesAfterEnv: ['<rootDir>/tests/setup/quietAppLogs.ts'],
  globalSetup: '<rootDir>/tests/setup/globalSetup.ts',
  globalTeardown: '<rootDir>/tests/setup/globalTeardown.ts',
  // Native storage and network modules cannot load in Jest: their web
  // implementations run instead, over a real IndexedDB implementation.
  moduleNameMapper: {
    '^@/platform/(keyValueStore|secureStore|network|notifications|files|share|localAuth)$':
      '<rootDir>/src/platform/$1.web.ts',
    '^@/(.*)$': '<rootDir>/src/$1',
  },
  testTimeout: 30000,
};
