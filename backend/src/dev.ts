import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { sendAuthError } from './auth';
import { hashPassword } from './auth/crypto';
import { newMetadata, parseBody } from './auth/input';
import {
  AuthError,
  checkPassword,
  inTx,
  insertUser,
  normalizeEmail,
  userByEmail,
  userJson,
} from './auth/service';
import { sendJson, type Handler, type ServerContext } from './context';
import { clearOutbox, readOutbox } from './mail';

/**
 * True only for a loopback socket peer. Proxy headers such as X-Forwarded-For
 * are never consulted: a remote caller could write them.
 */
export function isLoopbackPeer(address: string | undefined | null): boolean {
  if (!address) return false;
  const a = address.toLowerCase();
  if (a === '::1') return true;
  const v4 = a.startsWith('::ffff:') ? a.slice(7) : a;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/**
 * Makes a confirmed account the way a sign-up does (so the new-account
 * trigger runs), without a code.
 */
async function createConfirmedUser(
  ctx: ServerContext,
  input: { email: unknown; password: unknown; data?: unknown },
): Promise<Record<string, unknown>> {
  const email = normalizeEmail(input.email);
  const passwordHash = await hashPassword(checkPassword(input.password));
  const data = newMetadata(input.data);
  const user = await inTx(ctx, async (tx) => {
    if (await userByEmail(tx, email))
      return new AuthError(422, 'user_already_exists', 'User already registered');
    return insertUser(tx, email, passwordHash, data, true);
  });
  return userJson(user);
}

const notFound = { message: 'no route matched with those values' };

/** The service key, and only it, opens these routes: a page in a browser never holds it. */
function holdsServiceKey(ctx: ServerContext, req: IncomingMessage): boolean {
  const sent = Buffer.from(String(req.headers.apikey ?? ''));
  const key = Buffer.from(ctx.serviceKey);
  return sent.length === key.length && timingSafeEqual(sent, key);
}

/**
 * Development helpers for tests and developers on this machine: the outbox and
 * ready-made accounts. Served only when the backend runs for development, to
 * loopback peers holding the service key, and with no CORS headers, so no web
 * page can read a mailed code.
 */
export const handleDev: Handler = async (ctx, req, res, url, body) => {
  if (!isLoopbackPeer(req.socket.remoteAddress)) return sendJson(res, 404, notFound);
  if (!holdsServiceKey(ctx, req)) {
    return sendJson(res, 401, {
      message: 'Invalid API key',
      hint: 'The development routes take the service key as `apikey`.',
    });
  }
  const route = `${req.method} ${url.pathname.replace(/\/+$/, '')}`;
  try {
    switch (route) {
      case 'GET /_dev/outbox':
        return sendJson(res, 200, readOutbox(ctx, url.searchParams.get('to')));
      case 'DELETE /_dev/outbox':
        clearOutbox(ctx, url.searchParams.get('to'));
        res.writeHead(204);
        return void res.end();
      case 'POST /_dev/users': {
        const b = parseBody(body);
        return sendJson(
          res,
          200,
          await createConfirmedUser(ctx, { email: b.email, password: b.password, data: b.data }),
        );
      }
      default:
        return sendJson(res, 404, notFound);
    }
  } catch (e) {
    if (e instanceof AuthError) return sendAuthError(res, e);
    throw e;
  }
};
