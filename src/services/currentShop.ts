import { supabase, type BackendClient } from '@/lib/supabase';
import { keyValueStore } from '@/platform/keyValueStore';
import type { KeyValueStore } from '@/platform/types';

export interface CurrentShop {
  /** The signed-in backend user. */
  userId: string;
  /** Their store, or null when they have none (or it has never been looked up online). */
  storeId: string | null;
}

const storeKey = (userId: string) => `quilmarro_store_of_${userId}`;

/**
 * The signed-in owner and their store, for screens that record offline: the
 * user comes from the session kept on the phone, the store from the backend
 * when it answers and otherwise from its last answer for that user.
 */
export class CurrentShopLookup {
  constructor(private readonly deps: { supabase: BackendClient; keyValueStore: KeyValueStore }) {}

  async lookup(): Promise<CurrentShop | null> {
    const { data } = await this.deps.supabase.auth.getSession();
    const userId = data.session?.user.id;
    if (!userId) return null;
    const key = storeKey(userId);
    const { data: row, error } = await this.deps.supabase
      .from('stores')
      .select('id')
      .eq('owner_id', userId)
      .maybeSingle()
      // Offline the answer is the remembered store at once, not after retries.
      .retry(false);
    if (error) {
      // No answer (offline, a backend failure): the store it last named.
      return { userId, storeId: await this.deps.keyValueStore.getItem(key) };
    }
    const storeId = row?.id ?? null;
    if (storeId) await this.deps.keyValueStore.setItem(key, storeId);
    else await this.deps.keyValueStore.removeItem(key);
    return { userId, storeId };
  }
}

export const currentShop = new CurrentShopLookup({ supabase, keyValueStore });

export default currentShop;
