/*
 * Runs one HTTP server over the database and passes each request by path prefix to the REST, auth,
 * storage or optional development handler. Startup settles the secret first, since the API keys
 * and the token check both derive from it, then opens the database, builds the shared context,
 * lets the auth module hook in, and listens last. A request goes through CORS, routing and body
 * reading before its handler runs. Authentication is offered on the context and is not applied by
 * the routing here.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import * as authModule from './auth';
import { startAutoAnalyze } from './autoAnalyze';
import { sendJson, type AuthResult, type Handler, type ServerContext } from './context';
import { Db, type Role } from './db';
import { handleDev } from './dev';
import { signJwt, verifyJwt } from './jwt';
import { deliverQueuedMail } from './queuedMail';
import { createRestHandler } from './rest';
import { handleStorage } from './storage';

export interface StartOptions {
  /**
   * Defaults to 54321. With 0 the system picks a free port, which RunningServer.url then shows.
   */
  port?: number;
  host?: string;
  dataDir?: string;
  jwtSecret?: string;
  otpResendIntervalS?: number;
  accessTokenTtlS?: number;
  emailConfirm?: boolean;
  /** Replaces supabase/migrations (tests use small fixtures). */
  migrationsDir?: string;
  /** Most rows one read answers (default 1000, as a hosted project). */
  maxRows?: number;
  /**
   * Statement timeout for API callers, in ms (default: 3 s anonymous, 8 s
   * signed in, as a hosted project).
   */
  statementTimeoutMs?: number;
  /** Serves the development routes (`/_dev`: the outbox, ready-made accounts); off by default. */
  devRoutes?: boolean;
}

export interface RunningServer {
  url: string;
  anonKey: string;
  serviceKey: string;
  db: Db;
  ctx: ServerContext;
  close(): Promise<void>;
}

/**
 * authenticate refuses a token that names another role, so a role it returns is one of these.
 */
const ROLES: readonly Role[] = ['anon', 'authenticated', 'service_role'];
const BODY_LIMIT = 10 * 1024 * 1024;
const NO_BODY = Buffer.alloc(0);
// Fixed so that the keys stay the same for as long as the secret does.
const KEY_IAT = 1798761600;
/**
 * Ten years of 365 days, 315360000 seconds, with leap days not counted.
 */
const KEY_EXP = KEY_IAT + 10 * 365 * 24 * 3600;

/**
 * Browsers hide most response headers from scripts of another origin unless they are exposed here;
 * without Content-Range a client could not read a row count.
 */
const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Range, Content-Location, Preference-Applied, Location',
};
const CORS_ENTRIES = Object.entries(CORS_HEADERS);
/**
 * A browser refuses to send a request header missing from this list. Max-Age is in seconds, so a
 * preflight may be reused for one day.
 */
const CORS_PREFLIGHT = {
  ...CORS_HEADERS,
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers':
    'authorization, apikey, content-type, prefer, accept, accept-profile, content-profile, range, ' +
    'x-client-info, x-supabase-api-version, x-upsert, cache-control, x-retry-count',
  'Access-Control-Max-Age': '86400',
};

async function loadSecret(dataDir: string | undefined): Promise<string> {
  // Without a data directory the secret lasts as long as the process, and so do the keys and
  // tokens signed with it.
  if (!dataDir) return randomBytes(32).toString('base64url');
  const file = path.join(dataDir, 'jwt_secret');
  try {
    const kept = (await readFile(file, 'utf8')).trim();
    // A kept secret shorter than 32 characters is replaced below, which invalidates tokens signed
    // with it. A generated one has 43 characters: 32 bytes in base64url.
    if (kept.length >= 32) return kept;
  } catch {
    // first start: make one below
  }
  const secret = randomBytes(32).toString('base64url');
  await mkdir(dataDir, { recursive: true });
  // The mode, read and write for the owner, applies when the file is created; an existing file
  // keeps its permissions.
  await writeFile(file, `${secret}\n`, { mode: 0o600 });
  return secret;
}

/** A project ref of 20 lowercase letters, derived from the secret. */
function projectRef(secret: string): string {
  const bytes = createHmac('sha256', secret).update('project-ref').digest();
  let ref = '';
  // The digest has 32 bytes, of which 20 are used. A byte of 200 gives 200 % 26 = 18, the letter
  // s.
  for (let i = 0; i < 20; i++) ref += String.fromCharCode(97 + (bytes[i] % 26));
  return ref;
}

export function deriveKeys(secret: string): { anonKey: string; serviceKey: string } {
  const ref = projectRef(secret);
  const key = (role: Role) =>
    signJwt({ iss: 'supabase', ref, role, iat: KEY_IAT, exp: KEY_EXP }, secret);
  return { anonKey: key('anon'), serviceKey: key('service_role') };
}

const jwtError = (message: string, code = 'PGRST301') => ({
  error: { status: 401, body: { code, message, details: null, hint: null } },
});

/**
 * Null means no header, and authenticate falls back to the API key; an empty string means a header
 * that is not a Bearer token, which it refuses.
 */
function bearer(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (!header) return null;
  const m = /^bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : '';
}

/** Most tokens whose signature check is remembered; the set starts over when full. */
const VERIFIED_MAX = 1000;

/**
 * `verifyJwt` with the signature check remembered per token: a client sends
 * the same token on every request. Expiry is still judged on each call.
 */
function tokenVerifier(secret: string) {
  // Holds payloads of tokens whose signature passed. Failures are not kept, so a bad token is
  // checked again each time and takes no room.
  const signed = new Map<string, Record<string, unknown>>();
  return (
    token: string,
    nowSeconds = Math.floor(Date.now() / 1000),
  ): Record<string, unknown> | null => {
    let payload = signed.get(token);
    if (payload === undefined) {
      // Expiry 0: only the signature and the header are judged here.
      const checked = verifyJwt(token, secret, 0);
      if (!checked) return null;
      if (signed.size >= VERIFIED_MAX) signed.clear();
      signed.set(token, checked);
      payload = checked;
    }
    // A token whose exp equals the current second has already expired; one without a numeric exp
    // does not expire.
    if (typeof payload.exp === 'number' && payload.exp <= nowSeconds) return null;
    // A copy, so that a caller changing its claims leaves the remembered payload as it was. Nested
    // objects are still shared.
    return { ...payload };
  };
}

function makeContext(db: Db, secret: string, options: StartOptions): ServerContext {
  const keys = deriveKeys(secret);
  const verify = tokenVerifier(secret);
  const ctx: ServerContext = {
    db,
    jwtSecret: secret,
    anonKey: keys.anonKey,
    serviceKey: keys.serviceKey,
    config: {
      otpResendIntervalS: options.otpResendIntervalS ?? 30,
      accessTokenTtlS: options.accessTokenTtlS ?? 3600,
      emailConfirm: options.emailConfirm ?? true,
    },
    async authenticate(req): Promise<AuthResult> {
      let apikey = req.headers.apikey as string | undefined;
      // The header wins over the query parameter; the text test spares most requests the URL
      // parsing.
      if (!apikey && req.url?.includes('apikey=')) {
        apikey = new URL(req.url, 'http://localhost').searchParams.get('apikey') ?? undefined;
      }
      if (!apikey) {
        return {
          error: {
            status: 401,
            body: {
              message: 'No API key found in request',
              hint: 'No `apikey` request header or url param was found.',
            },
          },
        };
      }
      // The two derived keys pass by plain comparison. Another token signed with the secret also
      // counts as an API key while it has not expired.
      if (apikey !== keys.anonKey && apikey !== keys.serviceKey && !verify(apikey)) {
        return {
          error: {
            status: 401,
            body: {
              message: 'Invalid API key',
              hint: 'Double check your Supabase `anon` or `service_role` API key.',
            },
          },
        };
      }
      const token = bearer(req);
      if (token === '') return jwtError('Authorization header is not a Bearer token');
      // The Bearer token decides the role when there is one; the API key stands in for it
      // otherwise.
      const jwt = token ?? apikey;
      const claims = verify(jwt);
      if (!claims) {
        // Judging again at time 0 tells the two failures apart: a token with exp 100 passes there,
        // so its signature is good and only its time has run out.
        const expired = verify(jwt, 0) !== null;
        return expired
          ? jwtError('JWT expired', 'PGRST303')
          : jwtError('JWT could not be decoded or its signature is invalid');
      }
      const role = (claims.role ?? 'anon') as Role;
      if (!ROLES.includes(role))
        return jwtError(`JWT role "${String(claims.role)}" is not allowed`);
      // The hook is read from ctx on each call because the auth module may set it after this
      // object is built. Tokens without a session_id, such as the two API keys, skip the check.
      if (typeof claims.session_id === 'string' && ctx.isSessionLive) {
        if (!(await ctx.isSessionLive(claims.session_id))) {
          return jwtError('JWT session is no longer valid', 'PGRST303');
        }
      }
      return { role, claims };
    },
  };
  return ctx;
}

/**
 * Its own class so that onRequest can answer 413 for it and 500 for other errors.
 */
class BodyTooLarge extends Error {}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    // Refuses a declared oversize before reading anything. A chunked request declares no length,
    // counts as 0 here and is caught by the running total below. A body of exactly the limit
    // passes.
    if (declared > limit) {
      reject(new BodyTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        // Stops gathering chunks. A later end event still calls resolve, which has no effect on a
        // promise already rejected.
        req.removeAllListeners('data');
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** Starts the stand-in: database, migrations, schema cache, then the HTTP server. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  // A secret passed in wins, and the secret file is then neither read nor written.
  const secret = options.jwtSecret ?? (await loadSecret(options.dataDir));
  const db = await Db.open({
    dataDir: options.dataDir,
    migrationsDir: options.migrationsDir,
    statementTimeoutMs: options.statementTimeoutMs,
  });
  const ctx = makeContext(db, secret, options);
  // The auth module may hook in at start (e.g. set ctx.isSessionLive, create its tables).
  const initAuth = (authModule as { initAuth?: (c: ServerContext) => unknown }).initAuth;
  // Awaited before the server listens, so no request meets a context the hook has not finished
  // with.
  if (initAuth) await initAuth(ctx);
  await deliverQueuedMail(ctx);
  const rest = await createRestHandler(db, { maxRows: options.maxRows });
  const analyze = startAutoAnalyze(db);

  // With devRoutes off, the development prefix is absent from the table and gets the same 404 as
  // an unknown path.
  const routes: [string, Handler][] = [
    ['/rest/v1', rest],
    ['/auth/v1', authModule.handleAuth],
    ['/storage/v1', handleStorage],
    ...(options.devRoutes ? [['/_dev', handleDev] as [string, Handler]] : []),
  ];

  const onRequest = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    // The slash keeps a prefix from matching longer names: /rest/v1 and /rest/v1/items match,
    // /rest/v10 does not.
    const route = routes.find(
      ([prefix]) => url.pathname === prefix || url.pathname.startsWith(`${prefix}/`),
    );
    // The development routes allow no other origin: no CORS headers, no preflight.
    if (route?.[0] !== '/_dev') {
      for (const [k, v] of CORS_ENTRIES) res.setHeader(k, v);
      // Answered before routing errors and authentication, because browsers send a preflight
      // without the API key.
      if (req.method === 'OPTIONS') {
        res.writeHead(204, CORS_PREFLIGHT);
        res.end();
        return;
      }
    }
    if (!route) {
      sendJson(res, 404, { message: 'no route matched with those values' });
      return;
    }
    try {
      // Storage reads its own body, against the bucket's limit, as it streams.
      const body = route[0] === '/storage/v1' ? NO_BODY : await readBody(req, BODY_LIMIT);
      await route[1](ctx, req, res, url, body);
    } catch (err) {
      // Once headers are out the status cannot change, so the response is just ended.
      if (res.headersSent) {
        res.end();
        return;
      }
      if (err instanceof BodyTooLarge) {
        // Part of the body may still be unread on this connection, so it must not carry a next
        // request.
        res.setHeader('Connection', 'close');
        sendJson(res, 413, {
          code: 'PGRST413',
          message: 'Payload Too Large',
          details: `The request body is larger than ${BODY_LIMIT} bytes`,
          hint: null,
        });
        return;
      }
      const message = err instanceof Error ? err.message : String(err);
      // The log gets the first line of the message; the client gets a fixed text without internal
      // details.
      console.error(`[server] ${req.method} ${url.pathname}: ${message.split('\n')[0]}`);
      sendJson(res, 500, {
        code: 'PGRST000',
        message: 'Internal server error',
        details: null,
        hint: null,
      });
    }
  };

  const server = http.createServer((req, res) => {
    void onRequest(req, res);
  });
  server.keepAliveTimeout = 5000;
  // A failed listen, such as a port already in use, arrives as an error event and rejects
  // startServer.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 54321, options.host ?? '127.0.0.1', () => resolve());
  });
  const addr = server.address() as AddressInfo;
  // An IPv6 address needs brackets in a URL, or its colons would run into the port: ::1 becomes
  // [::1].
  const host = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;

  return {
    url: `http://${host}:${addr.port}`,
    anonKey: ctx.anonKey,
    serviceKey: ctx.serviceKey,
    db,
    ctx,
    async close() {
      // Open connections are cut first, since server.close waits for them and a kept-alive client
      // would delay it. The analyzer works on the database, so it stops before the database
      // closes.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await analyze.stop();
      await db.close();
    },
  };
}
