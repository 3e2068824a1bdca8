import { fetchNetworkState } from '@/platform/network';
import { keyValueStore } from '@/platform/keyValueStore';

import type { Tables } from './database.types';
import { sessionOwnerOnPhone } from './sessionStorage';
import { ShopLookupError, ShopResolver } from './shop';
import { supabase } from './supabase';

export { ShopLookupError, type OwnerShop } from './shop';

export type StoreDetails = Pick<Tables<'stores'>, 'id' | 'name' | 'description'>;

/** The one shop resolver of the app, over the module client. */
export const shopResolver = new ShopResolver({
  supabase,
  keyValueStore,
  isOnline: async () => (await fetchNetworkState()).isConnected === true,
  sessionOwner: sessionOwnerOnPhone,
});

/** Logs a failed lookup by where it failed, then passes it on. */
async function logged<T>(work: Promise<T>, refused: string, failed: string): Promise<T> {
  try {
    return await work;
  } catch (error) {
    console.error(error instanceof ShopLookupError ? refused : failed, error);
    throw error;
  }
}

/**
 * The current backend user's store, asked of the backend on every call (the
 * strict mode of `shopResolver`). Null means the backend answered that there
 * is no user or no store; a lookup that fails is logged and throws, so no
 * caller takes a failure for a missing store.
 */
export class StoreUtils {
  /** The store owned by `ownerId`, or null when the backend answers there is none. */
  static async findStore(ownerId: string): Promise<{ id: string } | null> {
    return shopResolver.findShop(ownerId);
  }

  static async getCurrentStoreId(): Promise<string | null> {
    const shop = await logged(
      shopResolver.currentShop(),
      'Error fetching store:',
      'Error getting current store ID:',
    );
    return shop?.id ?? null;
  }

  static async getUserStore(): Promise<{ id: string } | null> {
    try {
      const id = await StoreUtils.getCurrentStoreId();
      return id ? { id } : null;
    } catch (error) {
      console.error('Error getting user store:', error);
      throw error;
    }
  }

  static async getStoreDetails(): Promise<StoreDetails | null> {
    return logged(
      shopResolver.currentShop(['id', 'name', 'description']),
      'Error fetching store details:',
      'Error getting store details:',
    );
  }

  /** The found or created store; never throws: null (logged) when it cannot be had. */
  static async ensureUserStore(): Promise<{ id: string } | null> {
    try {
      return await shopResolver.ensureShop();
    } catch (error) {
      const line =
        error instanceof ShopLookupError
          ? error.stage === 'create'
            ? 'Error creating default store:'
            : 'Error checking existing store:'
          : 'ensureUserStore failed:';
      console.error(line, error);
      return null;
    }
  }

  static async getCurrentStoreIdWithFallback(): Promise<string | null> {
    return StoreUtils.getCurrentStoreId();
  }
}

export default StoreUtils;
