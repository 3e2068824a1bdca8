/**
 * App tests (services, pure logic, components) in jest-expo's React Native
 * environment. The backend stand-in is started once, as its own process, by
 * the global set-up. Clock-, zone- and locale-sensitive tests pin their own
 * values; the default zone is the shop's.
 */
module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/tests/**/*.test.ts?(x)'],
  setupFiles: ['<rootDir>/tests/setup/env.ts'],
  globalSetup: '<rootDir>/tests/setup/globalSetup.ts',
  globalTeardown: '<rootDir>/tests/setup/globalTeardown.ts',
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  testTimeout: 30000,
};
