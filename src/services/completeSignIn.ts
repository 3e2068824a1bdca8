import type { SetActiveParams } from '@/lib/auth';
import { currentBackendUser } from '@/lib/shop';
import { supabase } from '@/lib/supabase';
import { offlineStorage } from '@/services/offlineStorage';
import { StoreUtils } from '@/lib/storeUtils';

export const SYNC_WARNING_TITLE = 'Data sync warning';
const SYNC_WARNING_FALLBACK = 'Could not connect to data service. Some features may not work.';

export interface CompleteSignInOptions {
  sessionId: string;
  setActive: (params: SetActiveParams) => Promise<void>;
  /** The bridge's backend session check. */
  ensureSession: () => Promise<void>;
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : SYNC_WARNING_FALLBACK;
}

/**
 * What follows a completed password sign-in, in an order that keeps one
 * user's data away from the next:
 *
 * 1. activate the session; before the gates flip, tie the phone's products
 *    and sales to the signed-in owner (another owner's unsynced records are
 *    kept aside for them, this owner's own stay or come back), make sure the
 *    store exists and pull its products and sales, so the dashboard opens on
 *    them (and re-typed products are not duplicated in the backend);
 * 2. check the bridge's backend session.
 *
 * A failed activation is thrown (the screen reports it as a sign-in failure).
 * Anything else that failed comes back as the data sync warning's message.
 */
export async function completeSignIn({
  sessionId,
  setActive,
  ensureSession,
}: CompleteSignInOptions): Promise<string | null> {
  let warning: string | null = null;

  await setActive({
    session: sessionId,
    beforeEmit: async () => {
      try {
        // A lookup that fails comes back as the sync warning; only "nobody signed in" skips this.
        const owner = await currentBackendUser(supabase);
        if (owner) await offlineStorage.beginSession(owner.id, { freshSignIn: true });
      } catch (error) {
        console.error('Error preparing local data after sign-in:', error);
        warning = messageOf(error);
      }
      // A missing store is not reported here; the screens that need it say so.
      await StoreUtils.ensureUserStore().catch(() => null);
      try {
        await offlineStorage.loadFromCloud();
      } catch (error) {
        console.error('Error loading data after sign-in:', error);
      }
    },
  });

  try {
    await ensureSession();
  } catch (error) {
    console.error('Error checking backend session:', error);
    warning ??= messageOf(error);
  }
  return warning;
}
