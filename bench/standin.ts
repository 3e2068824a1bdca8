/**
 * The stand-in backend with the project's migrations, run in a worker thread
 * so the benchmark's client does not share its event loop (as a phone would
 * not), and the few calls the backend benchmarks make over loopback.
 */
import http from 'node:http';
import { parentPort, Worker, workerData } from 'node:worker_threads';

import { startServer } from '../backend/src/server';
import { createAccount, rememberDevKey } from './harness';

export interface Standin {
  url: string;
  anonKey: string;
  close(): Promise<void>;
}

/** The stand-in's server options a thread starts it with (plain data: they cross to the thread). */
export type StandinOptions = Omit<Parameters<typeof startServer>[0], 'port'>;

export function startStandinThread(
  options: StandinOptions = { host: '127.0.0.1' },
): Promise<Standin> {
  const worker = new Worker(`require('tsx/cjs'); require(${JSON.stringify(__filename)});`, {
    eval: true,
    workerData: { standin: options },
  });
  return new Promise((resolve, reject) => {
    worker.once('error', reject);
    worker.once('message', (m: { url: string; anonKey: string; serviceKey: string }) => {
      rememberDevKey(m.url, m.serviceKey);
      resolve({
        url: m.url,
        anonKey: m.anonKey,
        close: async () => {
          worker.postMessage('close');
          await new Promise((r) => worker.once('exit', r));
        },
      });
    });
  });
}

/** A signed-in shop owner: a confirmed account (which gets its store), its token and store id. */
export interface Shop {
  email: string;
  password: string;
  token: string;
  storeId: string;
}

let shops = 0;

export async function newShop(standin: Standin, name: string): Promise<Shop> {
  const email = `bench-${name}-${++shops}-${Date.now()}@example.test`;
  const password = 'bench-pass-1';
  await createAccount(standin.url, email, password, { business_name: name });
  const signedIn = await fetch(`${standin.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: standin.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const { access_token: token } = (await signedIn.json()) as { access_token: string };
  const call = restCaller(standin);
  const [store] = JSON.parse(await call('GET', 'stores?select=id', token)) as { id: string }[];
  return { email, password, token, storeId: store.id };
}

export type RestCall = (
  method: string,
  path: string,
  token: string,
  body?: unknown,
  headers?: Record<string, string>,
) => Promise<string>;

/** `/rest/v1` calls on keep-alive sockets; a status of 300 or more fails the call. */
export function restCaller(
  standin: Standin,
  agent = new http.Agent({ keepAlive: true, maxSockets: 16 }),
): RestCall {
  return (method, path, token, body, headers = {}) =>
    new Promise<string>((resolve, reject) => {
      const req = http.request(
        `${standin.url}/rest/v1/${path}`,
        {
          method,
          agent,
          headers: {
            apikey: standin.anonKey,
            Authorization: `Bearer ${token}`,
            'Content-Type': 'application/json',
            ...headers,
          },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (d: string) => (text += d));
          res.on('end', () =>
            res.statusCode! < 300
              ? resolve(text)
              : reject(new Error(`${method} ${path}: ${res.statusCode} ${text}`)),
          );
        },
      );
      req.on('error', reject);
      req.end(body === undefined ? undefined : JSON.stringify(body));
    });
}

/** `count` products of the shop, each with its stock row, written 1,000 a request; their ids in order. */
export async function seedCatalogue(call: RestCall, shop: Shop, count: number): Promise<string[]> {
  const ids: string[] = [];
  for (let from = 0; from < count; from += 1000) {
    const rows = Array.from({ length: Math.min(1000, count - from) }, (_, i) => ({
      store_id: shop.storeId,
      name: `Product ${String(from + i + 1).padStart(5, '0')}`,
      unit_price: 1000 + ((from + i) % 500),
      cost_price: 700,
      client_ref: `local_1798761600000_p${(from + i).toString(36)}`,
    }));
    const made = JSON.parse(
      await call('POST', 'products?select=id', shop.token, rows, {
        Prefer: 'return=representation',
      }),
    ) as { id: string }[];
    await call(
      'POST',
      'inventory',
      shop.token,
      made.map((p) => ({
        store_id: shop.storeId,
        product_id: p.id,
        quantity: 1_000_000,
        min_stock_level: 5,
      })),
    );
    ids.push(...made.map((p) => p.id));
  }
  return ids;
}

const threadOptions = (workerData as { standin?: StandinOptions } | null)?.standin;
if (parentPort && threadOptions) {
  const port = parentPort;
  void startServer({ ...threadOptions, port: 0, devRoutes: true }).then((s) => {
    port.postMessage({ url: s.url, anonKey: s.anonKey, serviceKey: s.serviceKey });
    port.on('message', () => void s.close().then(() => process.exit(0)));
  });
}
