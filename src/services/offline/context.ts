import type { BackendClient } from '@/lib/supabase';
import type { KeyValueStore } from '@/platform/types';

import type { JsonListStore } from './listStore';
import type { OwnedLists } from './ownedLists';

export { currentBackendUser } from '@/lib/shop';

/** Store resolution as the push and the pull use it. */
export interface StoreLookup {
  /** The owner's store; null only when the backend answers there is none; throws when the lookup fails. */
  findStore(ownerId: string): Promise<{ id: string } | null>;
}

/** What the lists, the push and the pull of the offline store share. */
export interface OfflineContext {
  kv: KeyValueStore;
  lists: JsonListStore;
  /** The products and sales lists, tied to their owner. */
  owned: OwnedLists;
  supabase: BackendClient;
  storeUtils: StoreLookup;
  isOnline(): Promise<boolean>;
  pullPageSize: number;
}

export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (
    error &&
    typeof error === 'object' &&
    typeof (error as { message?: unknown }).message === 'string'
  ) {
    return (error as { message: string }).message;
  }
  return String(error);
}

/** Backend results carry plain error objects; give them a stack and the backend's code. */
export function backendError(error: { message?: string; code?: string } | null | undefined): Error {
  const e = new Error(error?.message ?? 'Unknown backend error') as Error & { code?: string };
  if (error?.code) e.code = error.code;
  return e;
}
