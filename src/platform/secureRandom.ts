import { getRandomBytes } from 'expo-crypto';

import type { SecureRandomBytes } from './types';

/** The phone's secure random source. */
export const secureRandomBytes: SecureRandomBytes = (count) => getRandomBytes(count);
