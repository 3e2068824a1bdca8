import { createConfirmedUser, sendAuthError } from './auth';
import { AuthError } from './auth/service';
import { sendJson, type Handler } from './context';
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

const notFound = { message: 'no route matched with those values' };

function parse(body: Buffer): Record<string, unknown> {
  try {
    const v = JSON.parse(body.toString('utf8') || '{}');
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
  }
}

/** Development helpers for tests and developers on this machine: the outbox and ready-made accounts. */
export const handleDev: Handler = async (ctx, req, res, url, body) => {
  if (!isLoopbackPeer(req.socket.remoteAddress)) return sendJson(res, 404, notFound);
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
        const b = parse(body);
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
