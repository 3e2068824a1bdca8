/**
 * What the real backend client needs of its runtime in Jest.
 *
 * - fetch: jest-expo installs Expo's native fetch over a stubbed native
 *   module, so requests never reach a server. Tests that talk to the backend
 *   stand-in need real HTTP: this is a small fetch over node:http that
 *   answers with the platform's own Response class (redirects are not
 *   followed; the app never relies on them).
 * - WebSocket: Node 20 has none, and the client's realtime part looks for one
 *   when it is created. The app never opens a realtime channel, so an inert
 *   stand-in suffices.
 */
import http from 'node:http';
import https from 'node:https';

async function nodeFetch(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
  const request = typeof Request !== 'undefined' && input instanceof Request ? input : null;
  const url = new URL(request ? request.url : String(input));
  const method = (init.method ?? request?.method ?? 'GET').toUpperCase();
  const headers = new Headers(init.headers ?? request?.headers);
  const rawBody =
    init.body ??
    (request && method !== 'GET' && method !== 'HEAD' ? await request.arrayBuffer() : null);
  let body: Buffer | null = null;
  if (rawBody != null) {
    // The platform Response serialises every body kind (text, bytes, Blob, FormData) and names its type.
    const encoded = new Response(rawBody as BodyInit);
    body = Buffer.from(await encoded.arrayBuffer());
    const type = encoded.headers.get('content-type');
    if (type && !headers.has('content-type')) headers.set('content-type', type);
  }
  const signal = init.signal ?? request?.signal ?? null;
  if (signal?.aborted)
    throw signal.reason ?? new DOMException('The operation was aborted.', 'AbortError');

  return new Promise<Response>((resolve, reject) => {
    const transport = url.protocol === 'https:' ? https : http;
    const outgoing = transport.request(
      url,
      { method, headers: Object.fromEntries(headers.entries()), agent: false },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('error', reject);
        incoming.on('end', () => {
          const status = incoming.statusCode ?? 0;
          const responseHeaders = new Headers();
          for (const [name, value] of Object.entries(incoming.headers)) {
            if (Array.isArray(value)) value.forEach((v) => responseHeaders.append(name, v));
            else if (value !== undefined) responseHeaders.set(name, value);
          }
          const noBody = method === 'HEAD' || [101, 204, 205, 304].includes(status);
          resolve(
            new Response(noBody ? null : new Uint8Array(Buffer.concat(chunks)), {
              status,
              statusText: incoming.statusMessage,
              headers: responseHeaders,
            }),
          );
        });
      },
    );
    outgoing.on('error', (error) => reject(new TypeError(`fetch failed: ${error.message}`)));
    signal?.addEventListener('abort', () => {
      outgoing.destroy();
      reject(signal.reason ?? new DOMException('The operation was aborted.', 'AbortError'));
    });
    if (body) outgoing.write(body);
    outgoing.end();
  });
}

let inFlight = 0;

/** Requests sent and not yet answered, so screen tests can wait for a screen's work to end. */
export function requestsInFlight(): number {
  return inFlight;
}

async function countedFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  inFlight += 1;
  try {
    return await nodeFetch(input, init);
  } finally {
    inFlight -= 1;
  }
}

Object.defineProperty(globalThis, 'fetch', {
  value: countedFetch,
  writable: true,
  configurable: true,
});

const g = globalThis as { WebSocket?: unknown };
if (typeof g.WebSocket === 'undefined') {
  g.WebSocket = class InertWebSocket {
    static readonly CONNECTING = 0;
    static readonly OPEN = 1;
    static readonly CLOSING = 2;
    static readonly CLOSED = 3;
    readyState = 3;
    constructor() {
      throw new Error('WebSocket is not available in tests');
    }
  };
}
