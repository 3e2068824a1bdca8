import * as Updates from 'expo-updates';

// Over-the-air updates. Development builds report updates as disabled, so
// every check there ends at once.

export interface UpdateCheck {
  isAvailable: boolean;
}

export const updates = {
  /** Whether this build takes over-the-air updates at all. */
  isEnabled(): boolean {
    return Updates.isEnabled;
  },
  updateId(): string | null {
    return Updates.updateId ?? null;
  },
  channel(): string | null {
    return Updates.channel ?? null;
  },
  runtimeVersion(): string | null {
    return Updates.runtimeVersion ?? null;
  },
  async checkForUpdate(): Promise<UpdateCheck> {
    const result = await Updates.checkForUpdateAsync();
    return { isAvailable: result.isAvailable };
  },
  async fetchUpdate(): Promise<void> {
    await Updates.fetchUpdateAsync();
  },
  /** Restarts the app on the newest fetched update. */
  async reload(): Promise<void> {
    await Updates.reloadAsync();
  },
};

export default updates;
