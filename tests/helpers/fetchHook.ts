/** Lets a test watch and disturb the client's requests. */
export type FetchHook = (
  url: string,
  init: RequestInit | undefined,
  forward: () => Promise<Response>,
) => Promise<Response>;

/**
 * Routes every fetch of the file's tests through `net.hook` when one is set, and lists each
 * request as "METHOD url" in `net.requests`; both are cleared before each test.
 */
export function hookFetch(): { hook: FetchHook | null; requests: string[] } {
  const net = { hook: null as FetchHook | null, requests: [] as string[] };
  const realFetch = globalThis.fetch;
  beforeAll(() => {
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      net.requests.push(`${init?.method ?? 'GET'} ${url}`);
      const forward = () => realFetch(input, init);
      return net.hook ? net.hook(url, init, forward) : forward();
    }) as typeof fetch;
  });
  afterAll(() => {
    globalThis.fetch = realFetch;
  });
  beforeEach(() => {
    net.hook = null;
    net.requests.length = 0;
  });
  return net;
}
