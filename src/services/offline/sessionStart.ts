import type { OfflineStorageService } from './offlineStorageService';

export type SessionStorage = Pick<
  OfflineStorageService,
  'beginSession' | 'setupAutoSync' | 'syncAll'
>;

/**
 * What the signed-in session starts, whatever screen is open: the phone's
 * lists are tied to the owner, the automatic push is registered (once for the
 * app's life; the dashboard's own call then only adds its callback) and one
 * full push sends what is waiting. A sign-in of another owner starts it again;
 * a repeat for the same owner does nothing.
 */
export class SessionSync {
  private owner: string | null = null;

  constructor(private readonly storage: SessionStorage) {}

  /** The signed-in owner, or null once signed out. Resolves when the first push has ended. */
  async sessionChanged(ownerId: string | null): Promise<void> {
    if (ownerId === this.owner) return;
    this.owner = ownerId;
    if (!ownerId) return;
    try {
      await this.storage.beginSession(ownerId);
    } catch (error) {
      // The push ties the lists to its owner again before it sends anything.
      console.error('Error preparing local data for the session:', error);
    }
    await this.storage.setupAutoSync();
    try {
      await this.storage.syncAll();
    } catch (error) {
      console.log('Sync at session start did not complete:', error);
    }
  }
}
