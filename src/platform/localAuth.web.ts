import type { LocalAuth } from './types';

// A browser offers the app no biometric check: the device reports no
// hardware, so the app shows its set-up guide instead of a prompt.

export const localAuth: LocalAuth = {
  hasHardware: async () => false,
  isEnrolled: async () => false,
  supportedKinds: async () => [],
  authenticate: async () => ({ success: false, error: 'not_available' }),
};

export default localAuth;
