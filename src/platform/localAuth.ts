import * as LocalAuthentication from 'expo-local-authentication';

import type { BiometricKind, LocalAuth } from './types';

/**
 * Turns the system's biometric prompt and its numeric type codes into the app's own result and
 * kind names; a successful check also looks up the supported kinds to tell which was used.
 */
const KIND_OF: Record<number, BiometricKind> = {
  [LocalAuthentication.AuthenticationType.FINGERPRINT]: 'fingerprint',
  [LocalAuthentication.AuthenticationType.FACIAL_RECOGNITION]: 'face',
  [LocalAuthentication.AuthenticationType.IRIS]: 'iris',
};

async function supportedKinds(): Promise<BiometricKind[]> {
  const types = await LocalAuthentication.supportedAuthenticationTypesAsync();
  // A type with no entry in KIND_OF maps to undefined and is dropped here.
  return types.map((type) => KIND_OF[type]).filter((kind): kind is BiometricKind => !!kind);
}

export const localAuth: LocalAuth = {
  hasHardware: () => LocalAuthentication.hasHardwareAsync(),
  isEnrolled: () => LocalAuthentication.isEnrolledAsync(),
  supportedKinds,
  async authenticate(options) {
    const result = await LocalAuthentication.authenticateAsync(options);
    if (!result.success) return { success: false, error: result.error };
    // The system prompt does not say which biometric passed; a device with a
    // single kind can only have used that one.
    const kinds = await supportedKinds().catch(() => []);
    // One supported kind, say face, is reported as 'face'; two kinds, or a failed lookup turned
    // into an empty list, leave it undefined without undoing the success.
    return { success: true, kind: kinds.length === 1 ? kinds[0] : undefined };
  },
};

export default localAuth;
