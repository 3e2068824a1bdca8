import type { UpdateCheck } from './updates';

export type { UpdateCheck } from './updates';

// The web app is always served fresh: there are no over-the-air updates, so
// it reports them disabled and every check finds nothing.

export const updates = {
  isEnabled(): boolean {
    return false;
  },
  updateId(): string | null {
    return null;
  },
  channel(): string | null {
    return null;
  },
  runtimeVersion(): string | null {
    return null;
  },
  async checkForUpdate(): Promise<UpdateCheck> {
    return { isAvailable: false };
  },
  async fetchUpdate(): Promise<void> {
    // nothing to fetch: the next load serves the newest build
  },
  async reload(): Promise<void> {
    if (typeof window !== 'undefined') window.location.reload();
  },
};

export default updates;
