import * as SecureStore from 'expo-secure-store';

import { createChunkedSecureStore } from './secureStoreChunks';
import type { SecureStore as SecureStoreContract } from './types';

// Values live in the Android keystore-backed store; values above its
// 2048-byte limit are chunked (see secureStoreChunks).
export const secureStore: SecureStoreContract = createChunkedSecureStore({
  getItemAsync: (key) => SecureStore.getItemAsync(key),
  setItemAsync: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItemAsync: (key) => SecureStore.deleteItemAsync(key),
});

export default secureStore;
