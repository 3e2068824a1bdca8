// What a signed-in session starts, over a stand-in for the offline store's three calls.

import { SessionSync } from '@/services/sessionSync';

/**
 * All three calls write to one list, so a test sees their order and not just that they happened.
 * The push is noted before it fails, which lets the offline case prove it was tried.
 */
function fakeStorage(syncFails = false) {
  const calls: string[] = [];
  return {
    calls,
    storage: {
      beginSession: async (owner: string) => void calls.push(`claim ${owner}`),
      setupAutoSync: async () => void calls.push('auto-sync'),
      syncAll: async () => {
        calls.push('push');
        if (syncFails) throw new Error('Cannot sync while offline');
      },
    },
  };
}

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('session sync', () => {
  // Each row gives the owners reported in turn, null meaning signed out, and the full list of
  // calls expected.
  it.each<[string, (string | null)[], string[]]>([
    ['a restored or new session', ['A'], ['claim A', 'auto-sync', 'push']],
    ['the same owner reported again', ['A', 'A'], ['claim A', 'auto-sync', 'push']],
    [
      'signed out, then the same owner again',
      ['A', null, 'A'],
      ['claim A', 'auto-sync', 'push', 'claim A', 'auto-sync', 'push'],
    ],
    ['another owner', ['A', 'B'], ['claim A', 'auto-sync', 'push', 'claim B', 'auto-sync', 'push']],
    ['signed out only', [null], []],
  ])('%s', async (_case, owners, expected) => {
    const { storage, calls } = fakeStorage();
    const sync = new SessionSync(storage);
    // Each change is awaited before the next, so one owner's calls cannot mix with another's.
    for (const owner of owners) await sync.sessionChanged(owner);
    expect(calls).toEqual(expected);
  });

  it('a push that cannot run (offline) is only logged', async () => {
    const { storage, calls } = fakeStorage(true);
    // The push's rejection must stop inside sessionChanged; its caller sees a normal finish.
    await expect(new SessionSync(storage).sessionChanged('A')).resolves.toBeUndefined();
    expect(calls).toEqual(['claim A', 'auto-sync', 'push']);
  });
});
