import type { KeyValueStore } from '@/platform/types';

/** The testing library's waits, of the copy that rendered the provider. */
interface Waits {
  act: (work: () => Promise<void>) => Promise<unknown>;
  waitFor: <T>(expectation: () => T, options?: { timeout?: number }) => Promise<T>;
}

/**
 * The language provider's restore at start ends by storing the language it
 * settled on. Call this before mounting the provider; the function it returns
 * waits until that write has finished (its renders inside act) and yields the
 * language stored. The store is watched only until then, so a test's own spy
 * on it afterwards starts clean.
 */
export function watchLanguageRestore(store: KeyValueStore, { act, waitFor }: Waits) {
  const write = jest.spyOn(store, 'setItem');
  return async function restored(): Promise<string> {
    const call = await waitFor(
      () => {
        const index = write.mock.calls.findIndex(([key]) => key === 'app_language');
        expect(index).not.toBe(-1);
        return index;
      },
      { timeout: 10_000 },
    );
    const language = write.mock.calls[call][1];
    await act(async () => {
      await write.mock.results[call].value;
    });
    write.mockRestore();
    return language;
  };
}
