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

/** Answers every request to `path` with a backend failure (HTTP 500); the others go through. */
export function failingAt(path: string): FetchHook {
  return (url, _init, forward) =>
    new URL(url).pathname === path
      ? Promise.resolve(new Response('{"message":"unavailable"}', { status: 500 }))
      : forward();
}

/** The two lookups behind the current shop: what, its path, and the failure a cut answer gives. */
export const SHOP_LOOKUPS = [
  ['the signed-in user', '/auth/v1/user', { name: 'AuthRetryableFetchError', status: 500 }],
  ['the shop', '/rest/v1/stores', { name: 'ShopLookupError', message: 'unavailable' }],
] as const;
