import type { Tables } from '@/lib/database.types';
import { supabase } from '@/lib/supabase';

export type StoreDetails = Pick<Tables<'stores'>, 'id' | 'name' | 'description'>;

const UNIQUE_VIOLATION = '23505';

/**
 * Reads the signed-in user's store with `read`: null when no one is signed in, or, logged,
 * when the backend answers an error (`refused`) or the call itself fails (`failed`).
 */
async function ownStore<T>(
  read: (ownerId: string) => PromiseLike<{ data: T | null; error: unknown }>,
  refused: string,
  failed: string,
): Promise<T | null> {
  try {
    const {
      data: { user },
    } = await supabase.auth.getUser();
    if (!user) return null;
    const { data, error } = await read(user.id);
    if (error) {
      console.error(refused, error);
      return null;
    }
    return data ?? null;
  } catch (error) {
    console.error(failed, error);
    return null;
  }
}

/** The current backend user's store, resolved afresh on every call. None of these throw. */
export class StoreUtils {
  /**
   * The store owned by `ownerId`: null only when the backend answers that
   * there is none. A lookup that fails (no connection, a backend error) throws,
   * so that callers never take a failure for a missing store.
   */
  static async findStore(ownerId: string): Promise<{ id: string } | null> {
    const { data, error } = await supabase
      .from('stores')
      .select('id')
      .eq('owner_id', ownerId)
      .maybeSingle();
    if (error)
      throw Object.assign(new Error(error.message || 'Store lookup failed'), { code: error.code });
    return data?.id ? { id: data.id as string } : null;
  }

  static async getCurrentStoreId(): Promise<string | null> {
    const store = await ownStore<{ id: string }>(
      (ownerId) => supabase.from('stores').select('id').eq('owner_id', ownerId).single(),
      'Error fetching store:',
      'Error getting current store ID:',
    );
    return store?.id ?? null;
  }

  static async getUserStore(): Promise<{ id: string } | null> {
    try {
      const id = await StoreUtils.getCurrentStoreId();
      return id ? { id } : null;
    } catch (error) {
      console.error('Error getting user store:', error);
      return null;
    }
  }

  static async getStoreDetails(): Promise<StoreDetails | null> {
    return ownStore<StoreDetails>(
      (ownerId) =>
        supabase.from('stores').select('id, name, description').eq('owner_id', ownerId).single(),
      'Error fetching store details:',
      'Error getting store details:',
    );
  }

  static async ensureUserStore(): Promise<{ id: string } | null> {
    try {
      const {
        data: { user },
      } = await supabase.auth.getUser();
      if (!user) return null;

      const existing = await supabase
        .from('stores')
        .select('id')
        .eq('owner_id', user.id)
        .maybeSingle();
      if (existing.error) {
        console.error('Error checking existing store:', existing.error);
        return null;
      }
      if (existing.data) return { id: existing.data.id };

      const businessName = user.user_metadata?.business_name;
      const emailName = user.email?.split('@')[0];
      const name = (typeof businessName === 'string' && businessName) || emailName || 'My Store';

      const created = await supabase
        .from('stores')
        .insert({ name, owner_id: user.id })
        .select('id')
        .single();
      if (created.error) {
        // One store per owner: a twin call (or the new-account trigger) got there first.
        if (created.error.code === UNIQUE_VIOLATION) {
          const again = await supabase
            .from('stores')
            .select('id')
            .eq('owner_id', user.id)
            .maybeSingle();
          if (!again.error && again.data) return { id: again.data.id };
        }
        console.error('Error creating default store:', created.error);
        return null;
      }
      return created.data?.id ? { id: created.data.id } : null;
    } catch (error) {
      console.error('ensureUserStore failed:', error);
      return null;
    }
  }

  static async getCurrentStoreIdWithFallback(): Promise<string | null> {
    return StoreUtils.getCurrentStoreId();
  }
}

export default StoreUtils;
