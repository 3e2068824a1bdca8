import { getRandomBytes, randomUUID as cryptoRandomUUID } from 'expo-crypto';

import type { SecureRandomBytes } from './types';

/** The phone's secure random source. */
export const secureRandomBytes: SecureRandomBytes = (count) => getRandomBytes(count);

/** A version 4 UUID from the phone's secure random source. */
export function randomUUID(): string {
  return cryptoRandomUUID();
}
