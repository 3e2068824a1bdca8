import {
  isAuthApiError,
  isAuthSessionMissingError,
  type SupabaseClient,
  type User,
} from '@supabase/supabase-js';

import type { KeyValueStore } from '@/platform/types';

import type { Database, Tables } from './database.types';

type Client = SupabaseClient<Database>;
type ShopRow = Tables<'stores'>;

/**
 * A shop lookup (or creation) that the backend answered with an error, or
 * that got no answer: never "no shop".
 */
export class ShopLookupError extends Error {
  readonly code?: string;

  constructor(
    message: string,
    readonly stage: 'lookup' | 'create',
    code?: string,
  ) {
    super(message);
    this.name = 'ShopLookupError';
    if (code) this.code = code;
  }
}

/** The signed-in owner and their shop, as the offline-tolerant lookup answers them. */
export interface OwnerShop {
  ownerId: string;
  /** Null when the backend has said the owner has no shop, or has never been asked on this phone. */
  shopId: string | null;
}

/**
 * The backend's current user. Null only when the backend's answer is that
 * nobody is signed in (no session, or one it refuses); a lookup that could not
 * be made or answered throws.
 */
export async function currentBackendUser(client: Client): Promise<User | null> {
  const { data, error } = await client.auth.getUser();
  if (!error) return data.user ?? null;
  if (isAuthSessionMissingError(error)) return null;
  if (isAuthApiError(error) && [401, 403, 404].includes(error.status)) return null;
  throw error;
}

/**
 * The one shop row `ownerId` owns, with the given columns, read through
 * `client`: null when the backend answers that there is none. A lookup that
 * fails throws, and so does an answer of several rows, which names no shop
 * (one shop per owner is the backend's rule).
 */
export async function shopRowOf<C extends keyof ShopRow>(
  client: Client,
  ownerId: string,
  columns: readonly C[],
  { retry = true } = {},
): Promise<Pick<ShopRow, C> | null> {
  const { data, error } = await client
    .from('stores')
    .select(columns.join(', '))
    .eq('owner_id', ownerId)
    .limit(2)
    .retry(retry);
  if (error)
    throw new ShopLookupError(error.message || 'Store lookup failed', 'lookup', error.code);
  const rows = (data ?? []) as unknown as Pick<ShopRow, C>[];
  if (rows.length > 1) throw new ShopLookupError('Several stores for one owner', 'lookup');
  return rows[0] ?? null;
}

const UNIQUE_VIOLATION = '23505';

export interface ShopResolverDeps {
  supabase: Client;
  keyValueStore: KeyValueStore;
  isOnline: () => Promise<boolean>;
  /** The signed-in owner as the phone holds it, read without asking the backend. */
  sessionOwner: () => Promise<string | null>;
}

/**
 * Finds the signed-in owner's shop, in one of two modes:
 *
 * - strict (`currentShop`, `findShop`, `ensureShop`): the backend is asked;
 *   null only when it answers that there is no user or no shop, and a lookup
 *   that fails throws, so no caller takes a failure for "no shop";
 * - offline-tolerant (`keptShop`): for work on the phone's own lists; the
 *   owner comes from the session kept on the phone, and the shop from the
 *   backend when the phone is online and it answers, else from its last
 *   answer kept on the phone. It never waits for a network the phone lacks.
 *
 * Every real answer of the backend is kept for the offline-tolerant mode.
 */
export class ShopResolver {
  constructor(private readonly deps: ShopResolverDeps) {}

  private keptKey(ownerId: string): string {
    return `quilmarro_store_of_${ownerId}`;
  }

  private async keep(ownerId: string, shopId: string | null): Promise<void> {
    const key = this.keptKey(ownerId);
    if (shopId) await this.deps.keyValueStore.setItem(key, shopId);
    else await this.deps.keyValueStore.removeItem(key);
  }

  /** Strict: the shop of `ownerId`, its id and the given columns. */
  async findShop<C extends keyof ShopRow = 'id'>(
    ownerId: string,
    columns: readonly C[] = [],
    options: { retry?: boolean } = {},
  ): Promise<Pick<ShopRow, C | 'id'> | null> {
    const wanted = [...new Set<C | 'id'>(['id', ...columns])];
    const row = await shopRowOf(this.deps.supabase, ownerId, wanted, options);
    await this.keep(ownerId, row?.id ?? null);
    return row;
  }

  /** Strict: the current backend user's shop; null without a user or a shop. */
  async currentShop<C extends keyof ShopRow = 'id'>(
    columns?: readonly C[],
  ): Promise<Pick<ShopRow, C | 'id'> | null> {
    const user = await currentBackendUser(this.deps.supabase);
    if (!user) return null;
    return this.findShop(user.id, columns);
  }

  /** Offline-tolerant (see the class comment); null when nobody is signed in on the phone. */
  async keptShop(): Promise<OwnerShop | null> {
    const ownerId = await this.deps.sessionOwner();
    if (!ownerId) return null;
    if (await this.deps.isOnline()) {
      try {
        // No retries: a lost answer falls back to the kept one at once.
        const row = await this.findShop(ownerId, [], { retry: false });
        return { ownerId, shopId: row?.id ?? null };
      } catch (error) {
        console.warn('Shop lookup failed; using the last one known on this phone:', error);
      }
    }
    return { ownerId, shopId: await this.deps.keyValueStore.getItem(this.keptKey(ownerId)) };
  }

  /**
   * Strict: the current user's shop, made when they have none (named after the
   * business name, else the e-mail's part before "@", else "My Store").
   * Null without a user.
   */
  async ensureShop(): Promise<{ id: string } | null> {
    const user = await currentBackendUser(this.deps.supabase);
    if (!user) return null;
    const existing = await this.findShop(user.id);
    if (existing) return { id: existing.id };

    const businessName = user.user_metadata?.business_name;
    const emailName = user.email?.split('@')[0];
    const name = (typeof businessName === 'string' && businessName) || emailName || 'My Store';
    const created = await this.deps.supabase
      .from('stores')
      .insert({ name, owner_id: user.id })
      .select('id')
      .single();
    if (created.error) {
      // One shop per owner: a twin call (or the new-account trigger) got there first.
      if (created.error.code === UNIQUE_VIOLATION) {
        const again = await this.findShop(user.id);
        if (again) return { id: again.id };
      }
      throw new ShopLookupError(
        created.error.message || 'Store creation failed',
        'create',
        created.error.code,
      );
    }
    await this.keep(user.id, created.data.id);
    return { id: created.data.id };
  }
}
