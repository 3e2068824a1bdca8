/*
 * Implements the account operations behind sign-up, sign-in, token refresh and mailed codes,
 * mostly as functions that work inside a transaction passed in by the caller. inTx supplies that
 * transaction and decides whether a refusal keeps or undoes its writes. A mailed code is stored by
 * issueCode and spent by consumeCode, while saveFlowState must have recorded a challenge before
 * issueAuthCode can hand out an auth code. The tables hold hashes of tokens and codes, and opening
 * or ending a session also updates the liveness map that isSessionLive reads.
 */
import { randomUUID } from 'node:crypto';
import type { ServerContext } from '../context';
import type { Tx } from '../db';
import { signJwt } from '../jwt';
import { sendMail } from '../mail';
import { codeHash, newCode, refreshTokenFor, sameDigest, sha256Hex } from './crypto';
import { authState } from './schema';

/**
 * In seconds: issueCode adds it to now() for the expiry and divides it by 60 for the mail, which
 * then says 60 minutes.
 */
export const CODE_TTL_S = 3600;
export const MAX_CODE_ATTEMPTS = 5;
/**
 * The bound is inclusive: a token rotated exactly 10 seconds ago still yields its successor.
 */
export const REFRESH_REUSE_WINDOW_S = 10;
export const AUTH_CODE_TTL_S = 300;

/**
 * Part of the primary key of one_time_codes and flow_state, so an address has at most one code and
 * one flow per purpose.
 */
export type Purpose = 'signup' | 'recovery' | 'email';

/** A refusal in the accounts API's error form: `{code, error_code, msg}`. */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly errorCode: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }

  body(): Record<string, unknown> {
    // extra is spread last, so a key in it such as msg would replace the standard one; headers are
    // not part of the body.
    return { code: this.status, error_code: this.errorCode, msg: this.message, ...this.extra };
  }
}

export const otpInvalid = () =>
  new AuthError(403, 'otp_expired', 'Token has expired or is invalid');

/**
 * Must match USER_COLS: query results are merely asserted to have this type, so a column missing
 * there would be undefined at run time without a type error.
 */
export interface UserRow {
  id: string;
  email: string;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  created_at: Date;
  updated_at: Date;
}

const USER_COLS =
  'id, email, encrypted_password, email_confirmed_at, last_sign_in_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at';

/**
 * Runs `fn` in one superuser transaction. An AuthError *returned* by `fn` is
 * thrown after the commit (a counted wrong attempt must stay counted); one
 * *thrown* by `fn` rolls the transaction back.
 */
export async function inTx<T>(
  ctx: ServerContext,
  fn: (tx: Tx) => Promise<T | AuthError>,
): Promise<T> {
  await authState(ctx).ready;
  // db.admin runs callbacks one after another, so read-then-write steps such as the interval check
  // in issueCode need no row locks. For the same reason fn must not await another inTx, which
  // would queue behind the transaction it is part of.
  const result = await ctx.db.admin(fn);
  if (result instanceof AuthError) throw result;
  return result;
}

const EMAIL = /^[^\s@\u0000-\u001f\u007f]+@[^\s@\u0000-\u001f\u007f]+\.[^\s@\u0000-\u001f\u007f]+$/;

export function normalizeEmail(value: unknown): string {
  if (typeof value !== 'string' || !value.trim()) {
    throw new AuthError(400, 'validation_failed', 'An email address is required');
  }
  // Gives each address one spelling. The lookups by email compare exactly, so an address that
  // skipped this step could miss its own row.
  const email = value.trim().toLowerCase();
  // No control characters (NUL cannot be stored) and no lone surrogates.
  if (email.length > 255 || !EMAIL.test(email) || !email.isWellFormed()) {
    throw new AuthError(
      400,
      'validation_failed',
      'Unable to validate email address: invalid format',
    );
  }
  return email;
}

export function checkPassword(password: unknown): string {
  // length counts UTF-16 units, so an emoji may count as two. Lengths 6 and 1024 are both
  // accepted, and the password is returned untrimmed.
  if (typeof password !== 'string' || password.length < 6) {
    throw new AuthError(422, 'weak_password', 'Password should be at least 6 characters.', {
      weak_password: { reasons: ['length'] },
    });
  }
  if (password.length > 1024) {
    throw new AuthError(400, 'validation_failed', 'Password is too long');
  }
  return password;
}

/**
 * Expects the form normalizeEmail returns, since the comparison is case-sensitive for a plain text
 * column.
 */
export async function userByEmail(tx: Tx, email: string): Promise<UserRow | null> {
  const { rows } = await tx.query<UserRow>(`select ${USER_COLS} from auth.users where email = $1`, [
    email,
  ]);
  return rows[0] ?? null;
}

export async function userById(tx: Tx, id: string): Promise<UserRow | null> {
  const { rows } = await tx.query<UserRow>(`select ${USER_COLS} from auth.users where id = $1`, [
    id,
  ]);
  return rows[0] ?? null;
}

export async function insertUser(
  tx: Tx,
  email: string,
  passwordHash: string,
  data: Record<string, unknown>,
  confirmed: boolean,
): Promise<UserRow> {
  // The case has no else branch, so an unconfirmed user gets a null email_confirmed_at. The
  // password must arrive already hashed, as it is stored unchanged.
  const { rows } = await tx.query<UserRow>(
    `insert into auth.users (email, encrypted_password, raw_user_meta_data, email_confirmed_at)
     values ($1, $2, $3::jsonb, case when $4::boolean then now() end)
     returning ${USER_COLS}`,
    [email, passwordHash, JSON.stringify(data), confirmed],
  );
  return rows[0];
}

export async function updateUser(
  tx: Tx,
  id: string,
  changes: { passwordHash?: string; data?: Record<string, unknown>; confirm?: boolean },
): Promise<UserRow> {
  // An omitted change is sent as null, which coalesce reads as "keep the column", so this function
  // cannot clear a password. Given data replaces the whole metadata object instead of merging into
  // it, and {} empties it. Confirming twice keeps the first confirmation time. The id must belong
  // to an existing user, because the updated row is the result.
  const { rows } = await tx.query<UserRow>(
    `update auth.users set
       encrypted_password = coalesce($2, encrypted_password),
       raw_user_meta_data = coalesce($3::jsonb, raw_user_meta_data),
       email_confirmed_at = case when $4::boolean then coalesce(email_confirmed_at, now()) else email_confirmed_at end,
       updated_at = now()
     where id = $1 returning ${USER_COLS}`,
    [
      id,
      changes.passwordHash ?? null,
      changes.data ? JSON.stringify(changes.data) : null,
      changes.confirm ?? false,
    ],
  );
  return rows[0];
}

/**
 * Gives undefined instead of null because JSON.stringify drops undefined properties: an
 * unconfirmed user's answer has no email_confirmed_at key at all.
 */
const iso = (d: Date | null | undefined) => (d ? d.toISOString() : undefined);

/** The user as the accounts API answers it. */
export function userJson(u: UserRow): Record<string, unknown> {
  const confirmed = iso(u.email_confirmed_at);
  // Fields are listed one by one, which keeps encrypted_password out of the answer. The single
  // identity is built from the user row itself, so its ids all equal the user's id; before the
  // first sign-in its last_sign_in_at falls back to the creation time, while the top-level one is
  // left out.
  return {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email,
    email_confirmed_at: confirmed,
    phone: '',
    confirmed_at: confirmed,
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data ?? { provider: 'email', providers: ['email'] },
    user_metadata: u.raw_user_meta_data ?? {},
    identities: [
      {
        identity_id: u.id,
        id: u.id,
        user_id: u.id,
        identity_data: {
          email: u.email,
          email_verified: !!confirmed,
          phone_verified: false,
          sub: u.id,
        },
        provider: 'email',
        last_sign_in_at: iso(u.last_sign_in_at ?? u.created_at),
        created_at: iso(u.created_at),
        updated_at: iso(u.updated_at),
        email: u.email,
      },
    ],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: false,
  };
}

/** What a sign-up for an already confirmed address answers: a look-alike that reveals nothing. */
export function obfuscatedUser(email: string): Record<string, unknown> {
  // The id is random on each call and no row is written, so it leads to no account.
  const now = new Date().toISOString();
  return {
    id: randomUUID(),
    aud: 'authenticated',
    role: 'authenticated',
    email,
    phone: '',
    confirmation_sent_at: now,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: {},
    identities: [],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  };
}

// --- sessions ---------------------------------------------------------------

export interface Grant {
  user: UserRow;
  sessionId: string;
  /**
   * The plain token for the client; the table keeps just its hash.
   */
  refreshToken: string;
  /**
   * Ends up in the amr claim of the access token: the method given to openSession, or
   * token_refresh after a rotation.
   */
  method: string;
}

/**
 * Derives the token from the new row's id and the server secret, so that rotateRefreshToken can
 * rebuild it from the id although the table holds only a hash. parentId names the token being
 * replaced and is null for a session's first one; the reuse check follows these links.
 */
async function insertRefreshToken(
  ctx: ServerContext,
  tx: Tx,
  sessionId: string,
  parentId: string | null,
) {
  const id = randomUUID();
  const token = refreshTokenFor(ctx.jwtSecret, id);
  await tx.query(
    'insert into auth.refresh_tokens (id, token_hash, session_id, parent_id) values ($1, $2, $3, $4)',
    [id, sha256Hex(token), sessionId, parentId],
  );
  return token;
}

/** Opens a session for a user and records the sign-in. */
export async function openSession(
  ctx: ServerContext,
  tx: Tx,
  userId: string,
  method: string,
): Promise<Grant> {
  const sessionId = randomUUID();
  // Must come before the refresh token, whose session_id references this row.
  await tx.query('insert into auth.sessions (id, user_id) values ($1, $2)', [sessionId, userId]);
  const refreshToken = await insertRefreshToken(ctx, tx, sessionId, null);
  // Returning the row from the update puts the new last_sign_in_at into the answer.
  const { rows } = await tx.query<UserRow>(
    `update auth.users set last_sign_in_at = now() where id = $1 returning ${USER_COLS}`,
    [userId],
  );
  // Spares isSessionLive a query for this session.
  authState(ctx).live.set(sessionId, true);
  return { user: rows[0], sessionId, refreshToken, method };
}

/** Ends sessions; their refresh tokens go with them. */
export async function endSessions(
  ctx: ServerContext,
  tx: Tx,
  where: string,
  params: unknown[],
): Promise<void> {
  // where becomes part of the SQL text, so it must be a fixed condition written in code, with
  // values passed through params as $1, $2 and so on.
  const { rows } = await tx.query<{ id: string }>(
    `delete from auth.sessions where ${where} returning id`,
    params,
  );
  const live = authState(ctx).live;
  // Set to false instead of removed, so that access tokens of the session that have not expired
  // yet are refused straight from the map.
  for (const r of rows) live.set(r.id, false);
}

/**
 * Reads through the caller's transaction, so it sees that transaction's own changes and can be
 * awaited inside it, unlike isSessionLive.
 */
export async function sessionExists(tx: Tx, sessionId: string): Promise<boolean> {
  const { rows } = await tx.query('select 1 from auth.sessions where id = $1', [sessionId]);
  return rows.length > 0;
}

/** The session answer: a fresh access token beside the given refresh token. */
export function sessionJson(ctx: ServerContext, issuer: string, g: Grant): Record<string, unknown> {
  const ttl = ctx.config.accessTokenTtlS;
  // JWT times are whole seconds, hence the division and floor. With a lifetime of 3600, an iat of
  // 1000 gives an exp of 4600; the same exp is answered as expires_at, so client and token agree.
  const iat = Math.floor(Date.now() / 1000);
  const exp = iat + ttl;
  // Built once, so the token's metadata claims and the answered user carry the same values,
  // defaults included.
  const user = userJson(g.user);
  const accessToken = signJwt(
    {
      aud: 'authenticated',
      exp,
      iat,
      iss: issuer,
      sub: g.user.id,
      email: g.user.email,
      phone: '',
      app_metadata: user.app_metadata,
      user_metadata: user.user_metadata,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: g.method, timestamp: iat }],
      session_id: g.sessionId,
      is_anonymous: false,
    },
    ctx.jwtSecret,
  );
  return {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: ttl,
    expires_at: exp,
    refresh_token: g.refreshToken,
    user,
  };
}

/**
 * Rotates a refresh token. A token already rotated within the reuse window
 * yields its live successor (two clients sharing a session may refresh at
 * once); a later reuse looks like theft and ends the session.
 */
export async function rotateRefreshToken(
  ctx: ServerContext,
  tx: Tx,
  token: string,
): Promise<Grant | AuthError> {
  const notFound = new AuthError(
    400,
    'refresh_token_not_found',
    'Invalid Refresh Token: Refresh Token Not Found',
  );
  // The inner join means a token without a session row is not found. The age since revocation is
  // measured in seconds by the database clock, the same clock that wrote revoked_at, and is null
  // for a token still in use.
  const { rows } = await tx.query<{
    id: string;
    session_id: string;
    user_id: string;
    revoked: boolean;
    since: number | null;
  }>(
    `select rt.id, rt.session_id, s.user_id, rt.revoked_at is not null as revoked,
            extract(epoch from now() - rt.revoked_at)::float8 as since
       from auth.refresh_tokens rt join auth.sessions s on s.id = rt.session_id
      where rt.token_hash = $1`,
    [sha256Hex(token)],
  );
  const row = rows[0];
  if (!row) return notFound;
  const user = await userById(tx, row.user_id);
  if (!user) return notFound;

  // First use: the old token is revoked, not deleted, because its row is what lets a repeated use
  // be recognised. The new token records it as parent.
  if (!row.revoked) {
    await tx.query('update auth.refresh_tokens set revoked_at = now() where id = $1', [row.id]);
    await tx.query('update auth.sessions set refreshed_at = now() where id = $1', [row.session_id]);
    const next = await insertRefreshToken(ctx, tx, row.session_id, row.id);
    return { user, sessionId: row.session_id, refreshToken: next, method: 'token_refresh' };
  }

  if (row.since !== null && row.since <= REFRESH_REUSE_WINDOW_S) {
    let id = row.id;
    // Walks from the presented token to its newest descendant: if A was replaced by B and B by C,
    // presenting A yields C. Only A's age is checked against the window. The loop stops after 100
    // steps, and a chain without an unrevoked token falls through to ending the session.
    for (let hops = 0; hops < 100; hops++) {
      const child = await tx.query<{ id: string; revoked: boolean }>(
        `select id, revoked_at is not null as revoked from auth.refresh_tokens
          where parent_id = $1 order by created_at desc limit 1`,
        [id],
      );
      const c = child.rows[0];
      if (!c) break;
      if (!c.revoked) {
        // The successor is handed out again without being rotated, so both clients end up holding
        // the same token.
        return {
          user,
          sessionId: row.session_id,
          refreshToken: refreshTokenFor(ctx.jwtSecret, c.id),
          method: 'token_refresh',
        };
      }
      id = c.id;
    }
  }
  await endSessions(ctx, tx, 'id = $1', [row.session_id]);
  // Returned, not thrown: a throw would roll back the deletion just made and leave the session
  // alive.
  return new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
}

// --- one-time codes -----------------------------------------------------------

const SUBJECTS: Record<Purpose, string> = {
  signup: 'Confirm your signup',
  recovery: 'Reset your password',
  email: 'Your sign-in code',
};

export interface CodeSend {
  email: string;
  purpose: Purpose;
  /** The account the code is for; null means nothing is sent (the answer stays the same). */
  userId: string | null;
  /** Builds the link put in the mail beside the code. */
  link?: (code: string) => string | null;
}

/**
 * Issues a code for (address, purpose), or only records a send when there is
 * nobody to send to, so that the answer and the resend interval are the same
 * whether or not an account exists. Returns a 429 within the interval.
 * The answer is the mail's delivery, for the caller to run after its commit.
 */
export type Delivery = () => void;

export async function issueCode(
  ctx: ServerContext,
  tx: Tx,
  send: CodeSend,
): Promise<Delivery | AuthError> {
  const { email, purpose, userId } = send;
  const interval = ctx.config.otpResendIntervalS;
  const { rows } = await tx.query<{ since: number }>(
    `select extract(epoch from now() - last_sent_at)::float8 as since
       from auth.one_time_codes where email = $1 and purpose = $2`,
    [email, purpose],
  );
  // The row exists even when no code was sent, so an unknown address meets the same interval.
  if (rows[0] && rows[0].since < interval) {
    // Rounded up so that waiting the stated time is enough: with an interval of 60 and a send 12.3
    // seconds ago, 47.7 becomes 48.
    const wait = Math.max(1, Math.ceil(interval - rows[0].since));
    return new AuthError(
      429,
      'over_email_send_rate_limit',
      `For security purposes, you can only request this after ${wait} seconds.`,
    );
  }
  // Drawn and hashed before looking at userId, so both branches do this work.
  const code = newCode();
  const hash = codeHash(ctx.jwtSecret, purpose, email, code);
  if (userId) {
    // Overwrites the previous code for this address and purpose, so only the latest one works, and
    // gives it a fresh count of attempts.
    await tx.query(
      `insert into auth.one_time_codes (email, purpose, user_id, code_hash, expires_at, attempts, last_sent_at)
       values ($1, $2, $3, $4, now() + make_interval(secs => $5), 0, now())
       on conflict (email, purpose) do update set user_id = excluded.user_id, code_hash = excluded.code_hash,
         expires_at = excluded.expires_at, attempts = 0, last_sent_at = excluded.last_sent_at`,
      [email, purpose, userId, hash, CODE_TTL_S],
    );
    // The link has to be built now, while the plain code is at hand; the table stores only its
    // hash.
    const link = send.link?.(code);
    // Deferred so that a rollback cannot leave someone with a mailed code the database does not
    // hold.
    return () =>
      sendMail(ctx, {
        to: email,
        subject: SUBJECTS[purpose],
        text:
          `Your Quilmarro code is ${code}. It expires in ${CODE_TTL_S / 60} minutes.` +
          (link ? `\n\nOr open this link on your phone: ${link}` : '') +
          '\n\nIf you did not ask for this, ignore this mail.',
        code,
      });
  }
  // A new row gets a null code_hash, which consumeCode skips. On conflict only the send time
  // changes.
  await tx.query(
    `insert into auth.one_time_codes (email, purpose, last_sent_at) values ($1, $2, now())
     on conflict (email, purpose) do update set last_sent_at = excluded.last_sent_at`,
    [email, purpose],
  );
  // A delivery that does nothing lets the caller treat both outcomes alike.
  return () => undefined;
}

/**
 * Consumes a code. Returns the account's id, or an AuthError to be raised
 * after the commit: every failure looks the same, and the fifth wrong guess
 * voids the code.
 */
export async function consumeCode(
  ctx: ServerContext,
  tx: Tx,
  email: string,
  purposes: Purpose[],
  token: unknown,
): Promise<{ userId: string; purpose: Purpose } | AuthError> {
  const { rows } = await tx.query<{
    purpose: Purpose;
    user_id: string | null;
    code_hash: string;
    attempts: number;
    live: boolean;
  }>(
    `select purpose, user_id, code_hash, attempts, expires_at > now() as live
       from auth.one_time_codes
      where email = $1 and purpose = any($2::text[]) and code_hash is not null`,
    [email, purposes],
  );
  // Purposes are tried in the caller's order and the first with an unexpired code is chosen. With
  // signup and email both live and signup listed first, the guess is compared with the signup code
  // alone.
  const row = purposes.map((p) => rows.find((r) => r.purpose === p && r.live)).find(Boolean);
  if (!row || !row.user_id) return otpInvalid();
  // Anything but a string becomes empty and fails the six-digit test, leaving attempts untouched.
  const code = typeof token === 'string' ? token.trim() : '';
  // Only a well-formed code counts as a guess.
  if (!/^\d{6}$/.test(code)) return otpInvalid();
  // The hash is recomputed from the row's purpose and the address as well as the guess, matching
  // the inputs issueCode used.
  if (!sameDigest(row.code_hash, codeHash(ctx.jwtSecret, row.purpose, email, code))) {
    // Both expressions see the old count: at 3 the row moves to 4 and keeps its hash, at 4 it
    // moves to 5 and the hash is cleared.
    await tx.query(
      `update auth.one_time_codes set attempts = attempts + 1,
         code_hash = case when attempts + 1 >= $3 then null else code_hash end
       where email = $1 and purpose = $2`,
      [email, row.purpose, MAX_CODE_ATTEMPTS],
    );
    return otpInvalid();
  }
  // Clearing the hash makes the code single-use. The row itself stays because last_sent_at still
  // governs the resend interval.
  await tx.query(
    'update auth.one_time_codes set code_hash = null, attempts = 0 where email = $1 and purpose = $2',
    [email, row.purpose],
  );
  return { userId: row.user_id, purpose: row.purpose };
}

// --- PKCE ------------------------------------------------------------------------

export async function saveFlowState(
  tx: Tx,
  email: string,
  purpose: Purpose,
  challenge: unknown,
  method: unknown,
): Promise<void> {
  // Without a challenge the client is not using PKCE, and nothing is stored.
  if (typeof challenge !== 'string' || !challenge) return;
  // Only the word plain, in any letter case, selects that method; a missing or unknown one is
  // stored as s256.
  const m = typeof method === 'string' && method.toLowerCase() === 'plain' ? 'plain' : 's256';
  // A new challenge restarts the flow: clearing the user and the auth code hash voids an auth code
  // issued for the earlier challenge.
  await tx.query(
    `insert into auth.flow_state (email, purpose, code_challenge, code_challenge_method)
     values ($1, $2, $3, $4)
     on conflict (email, purpose) do update set code_challenge = excluded.code_challenge,
       code_challenge_method = excluded.code_challenge_method, user_id = null,
       auth_code_hash = null, auth_code_issued_at = null, created_at = now()`,
    [email, purpose, challenge.slice(0, 256), m],
  );
}

/** After a link's code is verified: an auth code for the PKCE exchange, or null when no flow was started. */
export async function issueAuthCode(
  tx: Tx,
  email: string,
  purpose: Purpose,
  userId: string,
): Promise<string | null> {
  const code = randomUUID();
  // Updates and never inserts, so a code exists only where saveFlowState stored a challenge. A
  // repeated call replaces the earlier hash and issue time.
  const { rows } = await tx.query(
    `update auth.flow_state set user_id = $3, auth_code_hash = $4, auth_code_issued_at = now()
      where email = $1 and purpose = $2 returning 1`,
    [email, purpose, userId, sha256Hex(code)],
  );
  // The plain code leaves only through this return value, since the row keeps its hash.
  return rows.length ? code : null;
}
