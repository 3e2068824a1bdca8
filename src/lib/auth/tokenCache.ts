/*
 * Wraps the secure store so that its failures are logged and never reach the caller. A failed read
 * looks the same as a missing token, and a save that resolves does not prove the token was stored.
 */
import { secureStore } from '@/platform/secureStore';

/** Keeps the sign-in layer's tokens in the platform's secure store, never in plain storage. */
export interface TokenCache {
  getToken(key: string): Promise<string | null>;
  saveToken(key: string, token: string): Promise<void>;
  /**
   * Optional, so code holding a TokenCache must check for it before calling.
   */
  clearToken?(key: string): Promise<void>;
}

export const tokenCache: TokenCache = {
  async getToken(key) {
    try {
      return await secureStore.getItem(key);
    } catch (error) {
      console.warn('Error reading token cache:', error);
      return null;
    }
  },
  async saveToken(key, token) {
    try {
      await secureStore.setItem(key, token);
    } catch (error) {
      console.warn('Error writing token cache:', error);
    }
  },
  async clearToken(key) {
    try {
      await secureStore.deleteItem(key);
    } catch (error) {
      console.warn('Error clearing token cache:', error);
    }
  },
};
