import { signOut as signOutOfBackend } from '@/lib/supabase';
import { offlineStorage } from '@/services/offlineStorage';

export interface SignOutSteps {
  /** Asked only when records would be lost; resolves true to sign out anyway. */
  confirmDataLoss: () => Promise<boolean>;
  /** Ends the sign-in layer's session. */
  signOutOfAuth: () => Promise<void>;
}

/**
 * The app's one sign-out order: push what is unsynced (asking first when it
 * cannot be pushed), end the backend session, clear the phone's store, then
 * end the sign-in layer's session. Resolves false when the user chose to stay.
 */
export async function signOutInOrder({ confirmDataLoss, signOutOfAuth }: SignOutSteps): Promise<boolean> {
  if (await offlineStorage.hasUnsyncedChanges()) {
    try {
      await offlineStorage.syncAll();
    } catch (error) {
      console.warn('Sync before sign-out failed:', error);
    }
    if ((await offlineStorage.hasUnsyncedChanges()) && !(await confirmDataLoss())) return false;
  }
  try {
    await signOutOfBackend();
  } catch (error) {
    // The local session still ends below; the backend drops it when it expires.
    console.warn('Backend sign-out failed:', error);
  }
  await offlineStorage.clearAllData();
  await signOutOfAuth();
  return true;
}
