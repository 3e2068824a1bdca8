/*
 * Creates the shared biometric service when this module is first imported, so later `getInstance`
 * calls need no dependencies. Stored settings are not read here; the defaults hold until a caller
 * runs `initialize` or `loadSettings`.
 */
import { Alert } from '@/platform/alert';
import { keyValueStore } from '@/platform/keyValueStore';
import { localAuth } from '@/platform/localAuth';

import { BiometricService } from './biometric/biometricAuth';

export { BIOMETRIC_STORAGE_KEYS, BiometricService } from './biometric/biometricAuth';
export type {
  BiometricAuthResult,
  BiometricAvailability,
  BiometricServiceDeps,
  BiometricSettings,
  BiometricSetupResult,
  BiometricTypeName,
} from './biometric/biometricAuth';

/** The owner's biometric setting, over the phone's key-value store and biometric hardware. */
export const biometricService = BiometricService.getInstance(() => ({
  store: keyValueStore,
  device: localAuth,
  alert: (title, message, buttons) => Alert.alert(title, message, buttons),
}));

export default biometricService;
