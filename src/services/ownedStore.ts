import type { BackendClient } from '@/lib/supabase';

/**
 * The id of the one store the user owns, asked through the given client; null when they own
 * none or the backend does not answer (callers that must tell the two apart use `StoreUtils`).
 */
export async function ownedStoreId(client: BackendClient, ownerId: string): Promise<string | null> {
  const { data, error } = await client.from('stores').select('id').eq('owner_id', ownerId).limit(2);
  return !error && data?.length === 1 ? data[0].id : null;
}
