import { shopRowOf } from '@/lib/shop';
import type { BackendClient } from '@/lib/supabase';

/**
 * The id of the one store the user owns, asked through the given client; null when they own
 * none or the backend does not answer (callers that must tell the two apart use `shopRowOf`).
 */
export async function ownedStoreId(client: BackendClient, ownerId: string): Promise<string | null> {
  try {
    return (await shopRowOf(client, ownerId, ['id']))?.id ?? null;
  } catch {
    return null;
  }
}
