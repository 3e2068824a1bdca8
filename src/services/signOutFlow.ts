import { signOut as signOutOfBackend } from '@/lib/supabase';
import { Alert } from '@/platform/alert';
import { offlineStorage } from '@/services/offlineStorage';

export interface SignOutSteps {
  /** Asked only when records would be lost; resolves true to sign out anyway. */
  confirmDataLoss: () => Promise<boolean>;
  /** Ends the sign-in layer's session. */
  signOutOfAuth: () => Promise<void>;
  /** A failed push stops the sign-out with its error; otherwise it is logged and the sign-out goes on. */
  stopOnPushFailure?: boolean;
}

export interface SignOutConditions {
  online: boolean;
  unsynced: boolean;
}

/** What the sign-out question depends on: the network, then unpushed records. Fails to its caller. */
export async function signOutConditions(): Promise<SignOutConditions> {
  const online = await offlineStorage.isOnline();
  const unsynced = await offlineStorage.hasUnsyncedChanges();
  return { online, unsynced };
}

/** The dashboard's sign-out question for the conditions. */
export function signOutQuestion({ online, unsynced }: SignOutConditions): string {
  if (unsynced && online)
    return 'You have unsynced data. We will sync before logging out. Proceed?';
  if (unsynced)
    return 'You have unsynced data and are offline. Logging out will cause data loss. Proceed anyway?';
  return 'Are you sure you want to sign out?';
}

/**
 * The app's one sign-out order: push what is unsynced while online, ask
 * before anything unpushed would be cleared (also when a push could not
 * send everything), end the backend session, clear the phone's store of
 * products and sales, then end the sign-in layer's session. Resolves false
 * when the user chose to stay.
 */
export async function signOutInOrder({
  confirmDataLoss,
  signOutOfAuth,
  stopOnPushFailure = false,
}: SignOutSteps): Promise<boolean> {
  if (await offlineStorage.hasUnsyncedChanges()) {
    if (await offlineStorage.isOnline()) {
      try {
        await offlineStorage.syncAll();
      } catch (error) {
        if (stopOnPushFailure) throw error;
        console.warn('Sync before sign-out failed:', error);
      }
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

/** Asks whether to sign out although records could not be pushed; dismissing stays. */
export function confirmDataLossAlert(): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      'Unsynced Data',
      'Some sales or products could not be synced and will be lost if you sign out. Sign out anyway?',
      [
        { text: 'Cancel', style: 'cancel', onPress: () => resolve(false) },
        { text: 'Sign Out', style: 'destructive', onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}
