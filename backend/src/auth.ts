/*
 * Answers the account requests under /auth/v1: sign-up, code and link verification, token grants,
 * codes by mail, the user record and sign-out. handleAuth checks the API key, parses the body,
 * packs both into a Call and picks one route function by method and path. Routes do their database
 * work inside inTx and send the answer, and usually the mail, only once it has finished. Failures
 * travel as AuthError: a throw rolls the transaction back, while an AuthError returned from the
 * callback surfaces from inTx as an error, so callers use the result unchecked. handleAuth turns
 * both into the response.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson, type Handler, type ServerContext } from './context';
import type { Tx } from './db';
import { hashPassword, pkceMatches, sha256Hex, verifyPassword } from './auth/crypto';
import { checkMetadataSize, isObject, newMetadata, parseBody } from './auth/input';
import { authState, initAuth } from './auth/schema';
import {
  AUTH_CODE_TTL_S,
  AuthError,
  checkPassword,
  consumeCode,
  endSessions,
  inTx,
  insertUser,
  issueAuthCode,
  issueCode,
  normalizeEmail,
  obfuscatedUser,
  openSession,
  rotateRefreshToken,
  saveFlowState,
  sessionExists,
  sessionJson,
  updateUser,
  userByEmail,
  userById,
  userJson,
  type Grant,
  type Purpose,
  type UserRow,
} from './auth/service';
import { verifyJwt } from './jwt';

export { initAuth };

/**
 * Checks the shape only, in either letter case. Ids taken from token claims must pass it before
 * they reach a query.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

type Json = Record<string, unknown>;

/**
 * What each route function receives, built once per request in handleAuth.
 */
interface Call {
  ctx: ServerContext;
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /**
   * The parsed JSON object, or {} for a GET. Its values are unknown, so routes must narrow or
   * validate a field before relying on its type.
   */
  body: Json;
  /** This server's own address (never the Host header, which a client may forge). */
  origin: string;
}

/**
 * The API key is itself a JWT signed with the server's secret. A token with a good signature but
 * another role is refused too, so the key and the Bearer token are not interchangeable by
 * signature alone.
 */
function checkApiKey(ctx: ServerContext, req: IncomingMessage, url: URL): void {
  // The query parameter counts only when the header is absent: an empty header stays '' and ends
  // in the 401 below.
  const key = (req.headers.apikey as string | undefined) ?? url.searchParams.get('apikey');
  if (!key) throw new AuthError(401, 'no_api_key', 'No API key found in request');
  const claims = verifyJwt(key, ctx.jwtSecret);
  if (!claims || (claims.role !== 'anon' && claims.role !== 'service_role')) {
    throw new AuthError(401, 'invalid_api_key', 'Invalid API key');
  }
}

/** Only the app's own scheme, Expo's development scheme and local web pages may be redirected to. */
export function allowedRedirect(raw: string | null | undefined): string | null {
  // Null means "no redirect", not an error: callers carry on without one. An accepted address is
  // returned exactly as it was sent.
  if (!raw) return null;
  try {
    const u = new URL(raw);
    if (u.protocol === 'quilmarro:' || u.protocol === 'exp:') return raw;
    // hostname leaves out the port, so a local page passes on any port, and it keeps the brackets
    // of an IPv6 address, hence '[::1]'.
    if (
      (u.protocol === 'http:' || u.protocol === 'https:') &&
      ['localhost', '127.0.0.1', '[::1]'].includes(u.hostname)
    ) {
      return raw;
    }
  } catch {
    // not a URL
  }
  return null;
}

/**
 * Returns a function because the code does not exist until issueCode makes it. The four parameters
 * are the ones verifyGet reads back, and URLSearchParams escapes characters such as the plus sign
 * in an address.
 */
function verifyLink(c: Call, email: string, type: Purpose, redirect: string | null) {
  return (code: string) =>
    redirect
      ? `${c.origin}/auth/v1/verify?${new URLSearchParams({ token: code, type, email, redirect_to: redirect })}`
      : null;
}

function sendSession(c: Call, g: Grant) {
  sendJson(c.res, 200, sessionJson(c.ctx, `${c.origin}/auth/v1`, g));
}

/**
 * The scheme matches in any letter case and the token may hold no spaces: "bearer abc" gives
 * "abc"; a missing header or another scheme gives null.
 */
function bearer(req: IncomingMessage): string | null {
  const m = /^bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
  return m ? m[1] : null;
}

/** The caller's live session and account, from the Bearer token. */
async function currentUser(c: Call): Promise<{ user: UserRow; sessionId: string }> {
  const token = bearer(c.req);
  if (!token)
    throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  const claims = verifyJwt(token, c.ctx.jwtSecret);
  if (!claims) {
    // A second check with 0 still accepts a token whose only trouble is its age. It changes just
    // the message; the status is 403 either way.
    const expired = verifyJwt(token, c.ctx.jwtSecret, 0) !== null;
    throw new AuthError(
      403,
      'bad_jwt',
      expired
        ? 'invalid JWT: unable to parse or verify signature, token is expired'
        : 'invalid JWT: unable to parse or verify signature',
    );
  }
  const sub = claims.sub;
  const sid = claims.session_id;
  if (typeof sub !== 'string' || !UUID.test(sub))
    throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  if (typeof sid !== 'string' || !UUID.test(sid)) {
    throw new AuthError(
      403,
      'session_not_found',
      'Session from session_id claim in JWT does not exist',
    );
  }
  // A good signature is not enough: the session row must still exist, so an access token stops
  // working here after sign-out, even before it expires.
  return inTx(c.ctx, async (tx) => {
    if (!(await sessionExists(tx, sid))) {
      return new AuthError(
        403,
        'session_not_found',
        'Session from session_id claim in JWT does not exist',
      );
    }
    const user = await userById(tx, sub);
    if (!user)
      return new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return { user, sessionId: sid };
  });
}

// --- routes -------------------------------------------------------------------

async function signup(c: Call) {
  // All input is checked before any hashing or database work. The transaction then ends in one of
  // three outcomes: 'taken', 'session' or 'code'.
  const email = normalizeEmail(c.body.email);
  const password = checkPassword(c.body.password);
  const data = newMetadata(c.body.data);
  const redirect = allowedRedirect(c.url.searchParams.get('redirect_to'));
  // Hashed before the transaction (it takes a while), and for every sign-up alike.
  const passwordHash = await hashPassword(password);
  const { ctx } = c;

  const outcome = await inTx(ctx, async (tx) => {
    const existing = await userByEmail(tx, email);
    // Only a confirmed address is taken outright; an unconfirmed one goes on to the pending branch
    // below.
    if (existing?.email_confirmed_at) return taken(ctx, tx, email);
    if (existing) {
      // A sign-up is pending: whoever asks again cannot prove the address yet,
      // so its password and metadata stay; only the code is sent afresh.
      if (!ctx.config.emailConfirm) {
        // With confirmation switched off no code will ever prove the address, so the pending
        // account's own password has to.
        if (!(await verifyPassword(password, existing.encrypted_password)))
          return taken(ctx, tx, email);
        const user = await updateUser(tx, existing.id, { confirm: true });
        return { kind: 'session' as const, grant: await openSession(ctx, tx, user.id, 'password') };
      }
      return sendSignupCode(c, tx, email, existing, redirect);
    }
    // The last argument marks the account confirmed from the start when no confirmation mail is
    // required.
    const user = await insertUser(tx, email, passwordHash, data, !ctx.config.emailConfirm);
    if (!ctx.config.emailConfirm) {
      return { kind: 'session' as const, grant: await openSession(ctx, tx, user.id, 'password') };
    }
    return sendSignupCode(c, tx, email, user, redirect);
  });

  // The same 200 status as for a code that was sent, so the status does not reveal that the
  // address has an account.
  if (outcome.kind === 'taken') return sendJson(c.res, 200, obfuscatedUser(email));
  if (outcome.kind === 'session') return sendSession(c, outcome.grant);
  // Runs after the transaction has ended, so no mail goes out for an account that was rolled back.
  outcome.deliver();
  sendJson(c.res, 200, {
    ...userJson(outcome.user),
    // The pending sign-up's metadata is not shown to a caller who has not proved the address.
    user_metadata: {},
    confirmation_sent_at: new Date().toISOString(),
  });
}

/** Taken: change nothing, send nothing, but count the send like any other. */
async function taken(ctx: ServerContext, tx: Tx, email: string) {
  // The delivery function in d is never called, which is why nothing is mailed. A refusal is still
  // thrown, as it is for a free address.
  const d = await issueCode(ctx, tx, { email, purpose: 'signup', userId: null });
  if (d instanceof AuthError) throw d;
  return { kind: 'taken' as const };
}

async function sendSignupCode(
  c: Call,
  tx: Tx,
  email: string,
  user: UserRow,
  redirect: string | null,
) {
  // A refusal rolls a new account back.
  const deliver = await issueCode(c.ctx, tx, {
    email,
    purpose: 'signup',
    userId: user.id,
    link: verifyLink(c, email, 'signup', redirect),
  });
  if (deliver instanceof AuthError) throw deliver;
  // Keeps the client's PKCE challenge under this address and purpose, the same pair verifyGet
  // passes to issueAuthCode when the link is opened.
  await saveFlowState(tx, email, 'signup', c.body.code_challenge, c.body.code_challenge_method);
  // deliver is handed back uncalled; signup calls it once the transaction is over.
  return { kind: 'code' as const, user, deliver };
}

/**
 * Maps the type a client names to the purposes whose codes it may redeem. 'email' and 'magiclink'
 * also accept a sign-up code, so the client need not know which of the two mails the code came
 * from.
 */
function purposesFor(type: unknown): Purpose[] {
  if (type === 'signup') return ['signup'];
  if (type === 'recovery') return ['recovery'];
  if (type === 'email' || type === 'magiclink') return ['email', 'signup'];
  throw new AuthError(
    400,
    'validation_failed',
    'Verify requires a verification type of signup, recovery or email',
  );
}

async function verifyPost(c: Call) {
  const purposes = purposesFor(c.body.type);
  // A missing address gets the answer of a wrong code instead of a validation error.
  if (typeof c.body.email !== 'string')
    throw new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
  const email = normalizeEmail(c.body.email);
  const grant = await inTx(c.ctx, async (tx) => {
    const r = await consumeCode(c.ctx, tx, email, purposes, c.body.token);
    // Returned, not thrown, so that anything consumeCode wrote is not rolled back.
    if (r instanceof AuthError) return r;
    // Any redeemed code proves the mailbox, so a recovery code confirms a pending account as well.
    await updateUser(tx, r.userId, { confirm: true });
    // Shares the transaction with consumeCode: if opening the session throws, the code is not used
    // up.
    return openSession(c.ctx, tx, r.userId, 'otp');
  });
  sendSession(c, grant);
}

/**
 * 303 makes the browser follow with a GET; the zero length ends the answer without a body.
 */
function redirectTo(res: ServerResponse, target: string) {
  res.writeHead(303, { Location: target, 'Content-Length': 0 });
  res.end();
}

/** The mail's link: verifies, then hands a PKCE auth code (or, with no flow, the session) to the redirect. */
async function verifyGet(c: Call) {
  const q = c.url.searchParams;
  // Checked again although verifyLink wrote a checked value, because the query comes back from
  // outside and may have been changed.
  const redirect = allowedRedirect(q.get('redirect_to'));
  try {
    const purposes = purposesFor(q.get('type'));
    const email = normalizeEmail(q.get('email'));
    const out = await inTx(c.ctx, async (tx) => {
      const r = await consumeCode(c.ctx, tx, email, purposes, q.get('token'));
      if (r instanceof AuthError) return r;
      await updateUser(tx, r.userId, { confirm: true });
      // Null without a redirect, since there is nowhere to hand a code to, and also when
      // issueAuthCode finds no flow to continue. Both cases fall through to a full session.
      const code = redirect ? await issueAuthCode(tx, email, r.purpose, r.userId) : null;
      if (code) return { kind: 'code' as const, code };
      return {
        kind: 'session' as const,
        grant: await openSession(c.ctx, tx, r.userId, 'otp'),
        type: r.purpose,
      };
    });
    // Without a redirect, code is null and the outcome is a session, so this line returns and
    // redirect! below holds.
    if (!redirect && out.kind === 'session') return sendSession(c, out.grant);
    const target = new URL(redirect!);
    if (out.kind === 'code') {
      // The code may stand in the query, as pkceGrant redeems it only together with the verifier.
      // set keeps the redirect's other parameters.
      target.searchParams.set('code', out.code);
    } else {
      const s = sessionJson(c.ctx, `${c.origin}/auth/v1`, out.grant);
      // Tokens go into the fragment, which browsers do not send to the server of the target page,
      // so they stay out of its request logs.
      target.hash = new URLSearchParams({
        access_token: String(s.access_token),
        expires_at: String(s.expires_at),
        expires_in: String(s.expires_in),
        refresh_token: String(s.refresh_token),
        token_type: 'bearer',
        type: out.type,
      }).toString();
    }
    redirectTo(c.res, target.toString());
  } catch (e) {
    // Only a refusal with a place to go is reported through the redirect. Everything else is
    // rethrown to handleAuth.
    if (!(e instanceof AuthError) || !redirect) throw e;
    const target = new URL(redirect);
    target.hash = new URLSearchParams({
      error: 'access_denied',
      error_code: e.errorCode,
      error_description: e.message,
    }).toString();
    redirectTo(c.res, target.toString());
  }
}

async function passwordGrant(c: Call) {
  const email = normalizeEmail(c.body.email);
  // A password that is no string becomes '' and takes the usual path through the hash check.
  const password = typeof c.body.password === 'string' ? c.body.password : '';
  const { throttle } = authState(c.ctx);
  // The address of the socket's other end, not of a header, which a client could fill in at will.
  const client = c.req.socket.remoteAddress ?? '';
  // Asked before the password is hashed, so a refused attempt costs no scrypt work. The result
  // goes out as Retry-After, in seconds; 0 lets the attempt through.
  const wait = throttle.wait(client, email);
  if (wait) {
    throw new AuthError(
      429,
      'over_request_rate_limit',
      'Request rate limit reached',
      {},
      {
        'Retry-After': String(wait),
      },
    );
  }
  // This transaction ends before the slow hash check, so none is held open meanwhile.
  const user = await inTx(c.ctx, (tx) => userByEmail(tx, email));
  // An unknown address costs the same hash as a wrong password.
  const ok = await verifyPassword(password, user?.encrypted_password);
  // An unknown address and a wrong password count as the same failure and get the same answer.
  if (!ok || !user) {
    throttle.failed(client, email);
    throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
  }
  throttle.succeeded(client, email);
  // Comes after the password check, so only someone who knows the password learns that the address
  // is unconfirmed.
  if (c.ctx.config.emailConfirm && !user.email_confirmed_at) {
    throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
  }
  sendSession(c, await inTx(c.ctx, (tx) => openSession(c.ctx, tx, user.id, 'password')));
}

async function refreshGrant(c: Call) {
  const token = c.body.refresh_token;
  if (typeof token !== 'string' || !token) {
    throw new AuthError(400, 'validation_failed', 'A refresh_token is required');
  }
  // The token is replaced within one transaction, and the client must keep the refresh token of
  // this answer for its next call.
  sendSession(c, await inTx(c.ctx, (tx) => rotateRefreshToken(c.ctx, tx, token)));
}

async function pkceGrant(c: Call) {
  const { auth_code: authCode, code_verifier: verifier } = c.body;
  if (typeof authCode !== 'string' || typeof verifier !== 'string' || !authCode || !verifier) {
    throw new AuthError(
      400,
      'validation_failed',
      'invalid request: both auth code and code verifier should be non-empty',
    );
  }
  const grant = await inTx(c.ctx, async (tx) => {
    const { rows } = await tx.query<{
      email: string;
      purpose: string;
      code_challenge: string;
      code_challenge_method: string;
      user_id: string | null;
      fresh: boolean;
    }>(
      `select email, purpose, code_challenge, code_challenge_method, user_id,
              auth_code_issued_at > now() - make_interval(secs => $2) as fresh
         from auth.flow_state where auth_code_hash = $1`,
      [sha256Hex(authCode), AUTH_CODE_TTL_S],
    );
    // The lookup is by hash, as the table does not hold the auth code itself. fresh is worked out
    // by the database, so its clock decides the age.
    const row = rows[0];
    const notFound = new AuthError(
      404,
      'flow_state_not_found',
      'invalid flow state, no valid flow state found',
    );
    if (!row || !row.user_id) return notFound;
    // The stale flow is removed, and the error is returned because a throw would roll the delete
    // back. The answer equals that for an unknown code.
    if (!row.fresh) {
      await tx.query('delete from auth.flow_state where email = $1 and purpose = $2', [
        row.email,
        row.purpose,
      ]);
      return notFound;
    }
    // Nothing is deleted on a mismatch: the right verifier can still redeem the code while it is
    // fresh.
    if (!pkceMatches(verifier, row.code_challenge, row.code_challenge_method)) {
      return new AuthError(
        400,
        'bad_code_verifier',
        'code challenge does not match previously saved code verifier',
      );
    }
    // Removed in the same transaction that opens the session, so a later exchange of this code
    // finds no row and gets the 404.
    await tx.query('delete from auth.flow_state where email = $1 and purpose = $2', [
      row.email,
      row.purpose,
    ]);
    return openSession(c.ctx, tx, row.user_id, 'otp');
  });
  sendSession(c, grant);
}

/** Codes by mail: a code only when the account qualifies, the same answer and interval either way. */
async function mailCode(
  c: Call,
  purpose: Purpose,
  qualifies: (u: UserRow | null) => boolean,
  offPath = false,
) {
  const email = normalizeEmail(c.body.email);
  const redirect = allowedRedirect(c.url.searchParams.get('redirect_to'));
  const deliver = await inTx(c.ctx, async (tx) => {
    const user = await userByEmail(tx, email);
    // With null, issueCode still runs and counts the request but has no account to issue for. An
    // interval refusal therefore looks the same for known and unknown addresses.
    const target = user && qualifies(user) ? user.id : null;
    const d = await issueCode(c.ctx, tx, {
      email,
      purpose,
      userId: target,
      link: verifyLink(c, email, purpose, redirect),
    });
    if (d instanceof AuthError) return d;
    await saveFlowState(tx, email, purpose, c.body.code_challenge, c.body.code_challenge_method);
    return d;
  });
  // setImmediate runs deliver after the answer below has been handed over, so the time spent on
  // mail does not show in the response time.
  if (offPath) setImmediate(deliver);
  else deliver();
  sendJson(c.res, 200, {});
}

/**
 * Answers from the row just read, not from the token's claims, so changes made since the token was
 * issued show up.
 */
async function getUser(c: Call) {
  const { user } = await currentUser(c);
  sendJson(c.res, 200, userJson(user));
}

async function putUser(c: Call) {
  const { user, sessionId } = await currentUser(c);
  const b = c.body;
  // Sending the current address again, even in other letter case where normalizeEmail evens it
  // out, is accepted; a blank or non-string one is ignored.
  if (typeof b.email === 'string' && b.email.trim() && normalizeEmail(b.email) !== user.email) {
    throw new AuthError(400, 'validation_failed', 'Changing the email address is not supported');
  }
  let passwordHash: string | undefined;
  // null counts as not sent, so a client may pass the field empty without touching the password.
  if (b.password !== undefined && b.password !== null) {
    const password = checkPassword(b.password);
    if (await verifyPassword(password, user.encrypted_password)) {
      throw new AuthError(
        422,
        'same_password',
        'New password should be different from the old password.',
      );
    }
    // Hashed before the update's transaction opens, as in signup.
    passwordHash = await hashPassword(password);
  }
  const patch = isObject(b.data) ? b.data : null;
  const updated = await inTx(c.ctx, async (tx) => {
    // Read again because the metadata may have changed since currentUser's transaction, above all
    // while the password was being hashed. The merge must start from the newest row or it would
    // undo that change.
    const fresh = await userById(tx, user.id);
    if (!fresh)
      return new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    let data: Json | undefined;
    if (patch) {
      // Merge: keys not sent stay, a null removes its key.
      data = { ...(fresh.raw_user_meta_data ?? {}) };
      // The merge is one level deep: stored {a: 1, b: 2} with a patch {b: null, c: 3} becomes {a:
      // 1, c: 3}, while a nested object is replaced whole.
      for (const [k, v] of Object.entries(patch)) {
        if (v === null) delete data[k];
        else data[k] = v;
      }
      // Measures the merged result, since patches that are small one by one can add up past the
      // limit. A refusal throws before anything is written.
      checkMetadataSize(data);
    }
    // Shares a transaction with endSessions below, so a password change is not stored without the
    // other sessions being ended.
    const row = await updateUser(tx, user.id, { passwordHash, data });
    // A new password ends every other session of the account.
    if (passwordHash)
      await endSessions(c.ctx, tx, 'user_id = $1 and id <> $2', [user.id, sessionId]);
    return row;
  });
  sendJson(c.res, 200, userJson(updated));
}

async function logout(c: Call) {
  // A sign-out that names no scope ends all sessions of the account.
  const scope = c.url.searchParams.get('scope') ?? 'global';
  if (!['global', 'local', 'others'].includes(scope)) {
    throw new AuthError(400, 'validation_failed', 'Unsupported logout scope');
  }
  const token = bearer(c.req);
  if (!token)
    throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  // An expired access token may still end its own session.
  const claims = verifyJwt(token, c.ctx.jwtSecret, 0);
  if (!claims)
    throw new AuthError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
  const sub = claims.sub;
  const sid = claims.session_id;
  // A signed token without usable ids has no session to end, so it skips the database and still
  // gets 204.
  if (typeof sub === 'string' && UUID.test(sub) && typeof sid === 'string' && UUID.test(sid)) {
    await inTx(c.ctx, async (tx) => {
      // A session already ended signs out nothing more: answering 204 again keeps sign-out idempotent.
      if (!(await sessionExists(tx, sid))) return;
      // 'local' ends the caller's session, 'others' all but it, and 'global' all of the account's,
      // the caller's included.
      if (scope === 'local') await endSessions(c.ctx, tx, 'id = $1', [sid]);
      else if (scope === 'others')
        await endSessions(c.ctx, tx, 'user_id = $1 and id <> $2', [sub, sid]);
      else await endSessions(c.ctx, tx, 'user_id = $1', [sub]);
    });
  }
  c.res.writeHead(204);
  c.res.end();
}

/**
 * The headers carry extras such as the Retry-After set in passwordGrant.
 */
export function sendAuthError(res: ServerResponse, e: AuthError): void {
  sendJson(res, e.status, e.body(), e.headers);
}

export const handleAuth: Handler = async (ctx, req, res, url, raw) => {
  // Cuts the prefix by length without checking it, so callers must pass only paths under /auth/v1.
  // '/auth/v1/token/' becomes '/token', and '/auth/v1' alone becomes '/'.
  const route = url.pathname.slice('/auth/v1'.length).replace(/\/+$/, '') || '/';
  const method = req.method ?? 'GET';
  const local = req.socket.localAddress ?? '127.0.0.1';
  // Built from this end of the socket. An IPv6 address needs brackets before the port: '::1'
  // becomes '[::1]'.
  const origin = `http://${local.includes(':') ? `[${local}]` : local}:${req.socket.localPort}`;
  try {
    await authState(ctx).ready;
    // The mail's link is opened by a browser or the phone, which send no key.
    if (!(method === 'GET' && route === '/verify')) checkApiKey(ctx, req, url);
    // Parsed only after the key check, so a request without a valid key is refused before its body
    // is read as JSON.
    const c: Call = { ctx, req, res, url, body: method === 'GET' ? {} : parseBody(raw), origin };
    // The await in each return matters: without it a rejected route would leave the try block
    // before the catch could turn its AuthError into a response.
    switch (`${method} ${route}`) {
      case 'POST /signup':
        return await signup(c);
      case 'POST /verify':
        return await verifyPost(c);
      case 'GET /verify':
        return await verifyGet(c);
      case 'POST /token': {
        const grantType = url.searchParams.get('grant_type');
        if (grantType === 'password') return await passwordGrant(c);
        if (grantType === 'refresh_token') return await refreshGrant(c);
        if (grantType === 'pkce') return await pkceGrant(c);
        throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
      }
      case 'POST /otp':
        // Sign-in codes only for confirmed accounts; never creates one.
        return await mailCode(c, 'email', (u) => !!u?.email_confirmed_at);
      case 'POST /resend':
        // Only sign-up codes go through here; the condition below then limits them to accounts
        // still waiting for confirmation.
        if (c.body.type !== 'signup')
          throw new AuthError(400, 'validation_failed', 'Only signup codes can be resent');
        return await mailCode(c, 'signup', (u) => !!u && !u.email_confirmed_at);
      case 'POST /recover':
        // Any existing account qualifies, confirmed or not; true moves the delivery behind the
        // answer.
        return await mailCode(c, 'recovery', (u) => !!u, true);
      case 'GET /user':
        return await getUser(c);
      case 'PUT /user':
        return await putUser(c);
      case 'POST /logout':
        return await logout(c);
      case 'GET /settings':
        // Clients learn here whether a sign-up yields a session at once: mailer_autoconfirm is the
        // reverse of emailConfirm.
        return sendJson(res, 200, {
          external: { email: true, phone: false },
          disable_signup: false,
          mailer_autoconfirm: !ctx.config.emailConfirm,
          phone_autoconfirm: false,
        });
      case 'GET /health':
        return sendJson(res, 200, { name: 'auth', description: 'accounts of the local stand-in' });
      default:
        throw new AuthError(404, 'not_found', 'Not found');
    }
  } catch (e) {
    if (e instanceof AuthError) return sendAuthError(res, e);
    // Anything but an AuthError is left to the caller of this handler.
    throw e;
  }
};
