import assert from 'node:assert/strict';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { describe, it } from 'node:test';
import { startServer, type RunningServer } from '../src/server';
import { handleDev, isLoopbackPeer } from '../src/dev';
import {
  address,
  authClient,
  latestCode,
  makeUser,
  pastInterval,
  readOutbox,
  serveForFile,
  signIn,
} from './fixtures/accounts';

let server: RunningServer;

const client = (flowType: 'implicit' | 'pkce' = 'implicit') => authClient(server, flowType);
const outbox = (to: string) => readOutbox(server, to);
const devUser = (data: Record<string, unknown> = {}) => makeUser(server, data);

const lastCode = (to: string) => latestCode(server, to);

const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

const signedIn = (email: string, password: string) => signIn(server, email, password);

serveForFile((s) => (server = s));

describe('sign-up and verification', () => {
  it('mails a code whose verification signs in and confirms; the account gets its store', async () => {
    const email = address();
    const c = client();
    const { data, error } = await c.auth.signUp({
      email: `  ${email.toUpperCase()} `,
      password: 'secret-1',
      options: {
        emailRedirectTo: 'quilmarro://auth/confirm',
        data: { full_name: 'Asha', business_name: 'Duka la Asha', phone: '0712' },
      },
    });
    assert.equal(error, null);
    assert.equal(data.session, null);
    assert.equal(data.user?.email, email);
    assert.ok((data.user?.identities ?? []).length > 0, 'a new address has an identity');

    // Not confirmed yet: the password alone does not sign in.
    const early = await client().auth.signInWithPassword({ email, password: 'secret-1' });
    assert.equal(early.error?.code, 'email_not_confirmed');
    assert.equal(early.error?.status, 400);

    const v = await c.auth.verifyOtp({ email, token: await lastCode(email), type: 'signup' });
    assert.equal(v.error, null);
    const s = v.data.session!;
    assert.equal(s.token_type, 'bearer');
    assert.equal(s.expires_in, 3600);
    assert.ok(s.refresh_token);
    assert.ok(v.data.user?.email_confirmed_at);
    assert.deepEqual(v.data.user?.user_metadata, {
      full_name: 'Asha',
      business_name: 'Duka la Asha',
      phone: '0712',
    });

    const claims = JSON.parse(Buffer.from(s.access_token.split('.')[1], 'base64url').toString());
    assert.equal(claims.role, 'authenticated');
    assert.equal(claims.aud, 'authenticated');
    assert.equal(claims.sub, v.data.user?.id);
    assert.equal(claims.email, email);
    assert.equal(claims.exp - claims.iat, 3600);
    assert.equal(typeof claims.session_id, 'string');
    assert.equal(claims.user_metadata.business_name, 'Duka la Asha');

    const store = await c.from('stores').select('name, owner_id').single();
    assert.equal(store.error, null);
    assert.deepEqual(store.data, { name: 'Duka la Asha', owner_id: v.data.user?.id });
  });

  it('answers a taken address with a look-alike user, changing and sending nothing', async () => {
    const { email, password, user } = await devUser();
    const { data, error } = await client().auth.signUp({ email, password: 'another-password' });
    assert.equal(error, null);
    assert.equal(data.session, null);
    assert.deepEqual(data.user?.identities, []);
    assert.notEqual(data.user?.id, user.id);
    assert.equal((await outbox(email)).length, 0);
    await signedIn(email, password); // the old password still works
  });

  it('refuses short passwords and malformed addresses', async () => {
    const weak = await client().auth.signUp({ email: address(), password: '12345' });
    assert.equal(weak.error?.code, 'weak_password');
    assert.equal(weak.error?.status, 422);
    assert.equal(weak.error?.name, 'AuthWeakPasswordError');
    const bad = await client().auth.signUp({ email: 'not-an-address', password: 'secret-1' });
    assert.equal(bad.error?.code, 'validation_failed');
    assert.equal(bad.error?.status, 400);
  });

  it('refuses wrong, used and expired codes alike with 403 otp_expired', async () => {
    const email = address();
    const c = client();
    await c.auth.signUp({ email, password: 'secret-1' });
    const code = await lastCode(email);

    const bad = await c.auth.verifyOtp({ email, token: wrong(code), type: 'signup' });
    assert.equal(bad.error?.status, 403);
    assert.equal(bad.error?.code, 'otp_expired');
    // A code for another purpose is no recovery code.
    const other = await c.auth.verifyOtp({ email, token: code, type: 'recovery' });
    assert.equal(other.error?.code, 'otp_expired');

    // One wrong guess does not void the code.
    assert.equal((await c.auth.verifyOtp({ email, token: code, type: 'signup' })).error, null);
    const reused = await client().auth.verifyOtp({ email, token: code, type: 'signup' });
    assert.equal(reused.error?.code, 'otp_expired');

    const email2 = address();
    await client().auth.signUp({ email: email2, password: 'secret-1' });
    const code2 = await lastCode(email2);
    await server.db.admin((tx) =>
      tx.query(
        `update auth.one_time_codes set expires_at = now() - interval '1 second' where email = $1`,
        [email2],
      ),
    );
    const expired = await client().auth.verifyOtp({ email: email2, token: code2, type: 'signup' });
    assert.equal(expired.error?.code, 'otp_expired');
  });

  it('voids a code at the fifth wrong attempt', async () => {
    const email = address();
    await client().auth.signUp({ email, password: 'secret-1' });
    const code = await lastCode(email);
    for (let i = 0; i < 4; i++) {
      const r = await client().auth.verifyOtp({ email, token: wrong(code), type: 'signup' });
      assert.equal(r.error?.code, 'otp_expired');
    }
    // Still alive after four; a well-formed but wrong fifth guess kills it.
    const { count } = await server.db.admin(async (tx) => {
      const r = await tx.query<{ count: number }>(
        `select count(*)::int as count from auth.one_time_codes where email = $1 and code_hash is not null`,
        [email],
      );
      return r.rows[0];
    });
    assert.equal(count, 1);
    await client().auth.verifyOtp({ email, token: wrong(code), type: 'signup' });
    const late = await client().auth.verifyOtp({ email, token: code, type: 'signup' });
    assert.equal(late.error?.code, 'otp_expired');
  });

  it('limits resends to one per interval and replaces the code', async () => {
    const email = address();
    const c = client();
    await c.auth.signUp({ email, password: 'secret-1' });
    const first = await lastCode(email);

    const soon = await c.auth.resend({ type: 'signup', email });
    assert.equal(soon.error?.status, 429);
    assert.equal(soon.error?.code, 'over_email_send_rate_limit');
    assert.match(soon.error!.message, /you can only request this after 1 seconds\.$/);
    assert.equal((await outbox(email)).length, 1);

    await pastInterval(server, email);
    assert.equal((await c.auth.resend({ type: 'signup', email })).error, null);
    const mails = await outbox(email);
    assert.equal(mails.length, 2);
    const second = mails[1].code;
    if (second !== first) {
      assert.equal(
        (await c.auth.verifyOtp({ email, token: first, type: 'signup' })).error?.code,
        'otp_expired',
      );
    }
    assert.equal((await c.auth.verifyOtp({ email, token: second, type: 'signup' })).error, null);

    // A confirmed account gets no sign-up code, and the answer does not say so.
    await pastInterval(server, email);
    assert.equal((await c.auth.resend({ type: 'signup', email })).error, null);
    assert.equal((await outbox(email)).length, 2);
  });
});

describe('password sign-in and recovery', () => {
  it('answers a wrong password and an unknown address alike', async () => {
    const { email } = await devUser();
    const wrongPw = await client().auth.signInWithPassword({ email, password: 'not-it-at-all' });
    const unknown = await client().auth.signInWithPassword({
      email: address(),
      password: 'not-it-at-all',
    });
    for (const r of [wrongPw, unknown]) {
      assert.equal(r.error?.status, 400);
      assert.equal(r.error?.code, 'invalid_credentials');
      assert.equal(r.error?.message, 'Invalid login credentials');
      assert.equal(r.data.session, null);
    }
    const { session } = await signedIn(email.toUpperCase(), 'secret-1');
    assert.equal(session.user.email, email);
  });

  it('throttles an address after ten failed sign-ins', async () => {
    const { email, password } = await devUser();
    for (let i = 0; i < 10; i++)
      await client().auth.signInWithPassword({ email, password: 'wrong-one' });
    const r = await client().auth.signInWithPassword({ email, password });
    assert.equal(r.error?.status, 429);
  });

  it('answers /recover the same for known and unknown addresses, mailing only the known', async () => {
    const { email } = await devUser();
    const nobody = address();
    const known = await client().auth.resetPasswordForEmail(email, {
      redirectTo: 'quilmarro://reset',
    });
    const unknown = await client().auth.resetPasswordForEmail(nobody, {
      redirectTo: 'quilmarro://reset',
    });
    assert.deepEqual(known, unknown);
    assert.deepEqual(known, { data: {}, error: null });
    await new Promise((r) => setImmediate(r));
    assert.equal((await outbox(email)).length, 1);
    assert.equal((await outbox(nobody)).length, 0);

    // The interval holds for every address, so a 429 tells nothing either.
    const again = await Promise.all(
      [email, nobody].map((e) => client().auth.resetPasswordForEmail(e)),
    );
    assert.deepEqual(
      again.map((r) => [r.error?.status, r.error?.code]),
      [
        [429, 'over_email_send_rate_limit'],
        [429, 'over_email_send_rate_limit'],
      ],
    );
    // No account was made for the unknown address.
    const rows = await server.db.admin((tx) =>
      tx.query('select 1 from auth.users where email = $1', [nobody]),
    );
    assert.equal(rows.rows.length, 0);
  });

  it('resets a password: the recovery code gives a session, the new password ends the other sessions', async () => {
    const { email, password } = await devUser();
    const other = await signedIn(email, password);
    await client().auth.resetPasswordForEmail(email);
    await new Promise((r) => setImmediate(r));

    const c = client();
    const v = await c.auth.verifyOtp({ email, token: await lastCode(email), type: 'recovery' });
    assert.equal(v.error, null);
    const same = await c.auth.updateUser({ password });
    assert.equal(same.error?.code, 'same_password');
    assert.equal(same.error?.status, 422);
    const weak = await c.auth.updateUser({ password: 'abc' });
    assert.equal(weak.error?.code, 'weak_password');
    assert.equal((await c.auth.updateUser({ password: 'brand-new-1' })).error, null);

    assert.equal(
      (await client().auth.signInWithPassword({ email, password })).error?.code,
      'invalid_credentials',
    );
    await signedIn(email, 'brand-new-1');
    // The session that reset the password lives on; the other one is over.
    assert.equal((await c.auth.getUser()).error, null);
    const stale = await other.c.auth.getUser(other.session.access_token);
    assert.equal(stale.error?.name, 'AuthSessionMissingError');
    const refresh = await other.c.auth.refreshSession({
      refresh_token: other.session.refresh_token,
    });
    assert.equal(refresh.error?.code, 'refresh_token_not_found');
    const rest = await fetch(`${server.url}/rest/v1/stores?select=id`, {
      headers: { apikey: server.anonKey, authorization: `Bearer ${other.session.access_token}` },
    });
    assert.equal(rest.status, 401);
  });

  it('e-mails sign-in codes to confirmed accounts only and never creates one', async () => {
    const { email } = await devUser();
    const nobody = address();
    assert.equal((await client().auth.signInWithOtp({ email })).error, null);
    assert.equal((await client().auth.signInWithOtp({ email: nobody })).error, null);
    assert.equal((await outbox(nobody)).length, 0);
    const v = await client().auth.verifyOtp({ email, token: await lastCode(email), type: 'email' });
    assert.equal(v.error, null);
    assert.ok(v.data.session);
    const rows = await server.db.admin((tx) =>
      tx.query('select 1 from auth.users where email = $1', [nobody]),
    );
    assert.equal(rows.rows.length, 0);
  });
});

describe('sessions', () => {
  it('rotates refresh tokens, hands the successor to a reuse within 10 s, and ends the session on a later reuse', async () => {
    const { email, password } = await devUser();
    const { c, session } = await signedIn(email, password);
    const first = await c.auth.refreshSession({ refresh_token: session.refresh_token });
    assert.equal(first.error, null);
    const next = first.data.session!.refresh_token;
    assert.notEqual(next, session.refresh_token);

    // A second client refreshing with the same old token at once gets the same successor.
    const twin = await client().auth.refreshSession({ refresh_token: session.refresh_token });
    assert.equal(twin.error, null);
    assert.equal(twin.data.session!.refresh_token, next);

    await server.db.admin((tx) =>
      tx.query(
        `update auth.refresh_tokens set revoked_at = now() - interval '11 seconds' where revoked_at is not null`,
      ),
    );
    const late = await client().auth.refreshSession({ refresh_token: session.refresh_token });
    assert.equal(late.error?.code, 'refresh_token_already_used');
    const successor = await client().auth.refreshSession({ refresh_token: next });
    assert.equal(successor.error?.code, 'refresh_token_not_found');

    const unknown = await client().auth.refreshSession({ refresh_token: 'nothing-like-a-token' });
    assert.equal(unknown.error?.code, 'refresh_token_not_found');
    assert.equal(unknown.error?.status, 400);
  });

  it('merges metadata: keys not sent stay, null removes a key', async () => {
    const { email, password } = await devUser({
      full_name: 'Juma',
      business_name: 'Juma Shop',
      phone: '0755',
    });
    const { c } = await signedIn(email, password);
    await c.auth.updateUser({ data: { avatar_url: 'https://example.tz/a.jpg' } });
    const { data, error } = await c.auth.updateUser({
      data: { phone: null, full_name: 'Juma K.' },
    });
    assert.equal(error, null);
    assert.deepEqual(data.user?.user_metadata, {
      full_name: 'Juma K.',
      business_name: 'Juma Shop',
      avatar_url: 'https://example.tz/a.jpg',
    });
    const fresh = await c.auth.getUser();
    assert.deepEqual(fresh.data.user?.user_metadata, data.user?.user_metadata);
  });

  it('signs out idempotently, and a signed-out token opens nothing', async () => {
    const { email, password } = await devUser();
    const { session } = await signedIn(email, password);
    const logout = () =>
      fetch(`${server.url}/auth/v1/logout?scope=global`, {
        method: 'POST',
        headers: { apikey: server.anonKey, authorization: `Bearer ${session.access_token}` },
      });
    assert.deepEqual([(await logout()).status, (await logout()).status], [204, 204]);

    const rest = await fetch(`${server.url}/rest/v1/stores?select=id`, {
      headers: { apikey: server.anonKey, authorization: `Bearer ${session.access_token}` },
    });
    assert.equal(rest.status, 401);
    const user = await fetch(`${server.url}/auth/v1/user`, {
      headers: { apikey: server.anonKey, authorization: `Bearer ${session.access_token}` },
    });
    assert.equal(user.status, 403);
    assert.equal((await user.json()).error_code, 'session_not_found');
    const refresh = await client().auth.refreshSession({ refresh_token: session.refresh_token });
    assert.equal(refresh.error?.code, 'refresh_token_not_found');

    // The client's own sign-out, twice, reports no error either time.
    const again = await signedIn(email, password);
    assert.equal((await again.c.auth.signOut()).error, null);
    assert.equal((await again.c.auth.signOut()).error, null);
  });

  it('local sign-out ends only its own session', async () => {
    const { email, password } = await devUser();
    const a = await signedIn(email, password);
    const b = await signedIn(email, password);
    assert.equal((await a.c.auth.signOut({ scope: 'local' })).error, null);
    assert.equal((await b.c.auth.getUser()).error, null);
  });

  it('requires the API key', async () => {
    const r = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'x@example.tz', password: 'whatever' }),
    });
    assert.equal(r.status, 401);
  });
});

describe('links and PKCE', () => {
  it("exchanges the mail link's code for a session with the right verifier only", async () => {
    const email = address();
    const c = client('pkce');
    await c.auth.signUp({
      email,
      password: 'secret-1',
      options: { emailRedirectTo: 'quilmarro://auth/confirm' },
    });
    const mail = (await outbox(email))[0];
    const link = /(http:\/\/\S+\/auth\/v1\/verify\?\S+)/.exec(mail.text)![1];

    const r = await fetch(link, { redirect: 'manual' });
    assert.equal(r.status, 303);
    const target = new URL(r.headers.get('location')!);
    assert.equal(
      `${target.protocol}//${target.host}${target.pathname}`,
      'quilmarro://auth/confirm',
    );
    const code = target.searchParams.get('code')!;
    assert.ok(code);

    const intruder = client('pkce');
    await intruder.auth.signUp({ email: address(), password: 'secret-1' }); // stores a verifier of its own
    const stolen = await intruder.auth.exchangeCodeForSession(code);
    assert.equal(stolen.error?.code, 'bad_code_verifier');

    const { data, error } = await c.auth.exchangeCodeForSession(code);
    assert.equal(error, null);
    assert.equal(data.user?.email, email);
    assert.ok(data.user?.email_confirmed_at);

    const c2 = client('pkce');
    await c2.auth.signUp({ email: address(), password: 'secret-1' });
    const twice = await c2.auth.exchangeCodeForSession(code);
    assert.equal(twice.error?.code, 'flow_state_not_found');
    assert.equal(twice.error?.status, 404);
  });

  it('never redirects to a foreign site', async () => {
    const email = address();
    await client().auth.signUp({
      email,
      password: 'secret-1',
      options: { emailRedirectTo: 'https://evil.example/x' },
    });
    const mail = (await outbox(email))[0];
    assert.doesNotMatch(mail.text, /evil/);
    const r = await fetch(
      `${server.url}/auth/v1/verify?${new URLSearchParams({ token: mail.code, type: 'signup', email, redirect_to: 'https://evil.example/x' })}`,
      { redirect: 'manual' },
    );
    assert.equal(r.status, 200);
    assert.ok((await r.json()).access_token);
  });
});

describe('the development routes', () => {
  it('treats only loopback socket peers as local', () => {
    const cases: [string | undefined, boolean][] = [
      ['127.0.0.1', true],
      ['127.8.9.10', true],
      ['::1', true],
      ['::ffff:127.0.0.1', true],
      ['10.0.0.7', false],
      ['192.168.1.20', false],
      ['::ffff:192.168.1.20', false],
      ['fe80::1', false],
      ['127.0.0.1.example.tz', false],
      [undefined, false],
    ];
    for (const [peer, local] of cases) assert.equal(isLoopbackPeer(peer), local, String(peer));
  });

  it('answers a remote peer 404 whatever X-Forwarded-For says', async () => {
    let status = 0;
    let sent = '';
    const req = {
      method: 'GET',
      headers: { 'x-forwarded-for': '127.0.0.1' },
      socket: { remoteAddress: '192.168.1.20' },
    } as unknown as IncomingMessage;
    const res = {
      writeHead(s: number) {
        status = s;
        return this;
      },
      end(text?: string) {
        sent = text ?? '';
      },
    } as unknown as ServerResponse;
    await handleDev(server.ctx, req, res, new URL('http://localhost/_dev/outbox'), Buffer.alloc(0));
    assert.equal(status, 404);
    assert.doesNotMatch(sent, /code/);
  });

  it('open only to the service key, and never to another origin', async () => {
    const cases: [string, Record<string, string>, number][] = [
      ['no key', {}, 401],
      ['the anonymous key', { apikey: server.anonKey }, 401],
      [
        'a signed-in token',
        { apikey: server.anonKey, authorization: `Bearer ${server.anonKey}` },
        401,
      ],
      ['the service key', { apikey: server.serviceKey }, 200],
    ];
    for (const [label, headers, status] of cases) {
      const r = await fetch(`${server.url}/_dev/outbox`, {
        headers: { ...headers, origin: 'http://localhost:8081' },
      });
      assert.equal(r.status, status, label);
      assert.equal(r.headers.get('access-control-allow-origin'), null, label);
    }
    const preflight = await fetch(`${server.url}/_dev/outbox`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'apikey',
      },
    });
    assert.equal(preflight.headers.get('access-control-allow-origin'), null);
    assert.equal(preflight.headers.get('access-control-allow-headers'), null);
  });

  it('are not served unless the backend runs for development', async () => {
    const plain = await startServer({ port: 0 });
    try {
      for (const [method, path] of [
        ['GET', '/_dev/outbox'],
        ['POST', '/_dev/users'],
      ]) {
        const r = await fetch(`${plain.url}${path}`, {
          method,
          headers: { apikey: plain.serviceKey },
          body:
            method === 'POST'
              ? JSON.stringify({ email: address(), password: 'secret-1' })
              : undefined,
        });
        assert.equal(r.status, 404, path);
      }
    } finally {
      await plain.close();
    }
  });

  it('clears the outbox for one address', async () => {
    const a = address();
    const b = address();
    await client().auth.signUp({ email: a, password: 'secret-1' });
    await client().auth.signUp({ email: b, password: 'secret-1' });
    const del = await fetch(`${server.url}/_dev/outbox?to=${encodeURIComponent(a)}`, {
      method: 'DELETE',
      headers: { apikey: server.serviceKey },
    });
    assert.equal(del.status, 204);
    assert.equal((await outbox(a)).length, 0);
    assert.equal((await outbox(b)).length, 1);
  });

  it('makes confirmed accounts with their store, once per address', async () => {
    const { email, password, user } = await devUser({ business_name: 'Mama Ntilie' });
    const { c } = await signedIn(email, password);
    const store = await c.from('stores').select('name, owner_id').single();
    assert.deepEqual(store.data, { name: 'Mama Ntilie', owner_id: user.id });
    const again = await fetch(`${server.url}/_dev/users`, {
      method: 'POST',
      headers: { apikey: server.serviceKey },
      body: JSON.stringify({ email, password }),
    });
    assert.equal(again.status, 422);
  });
});
