// The accounts service under hostile callers: taking over a pending sign-up,
// oversized metadata, guessing passwords, and input the database cannot hold.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { MAX_METADATA_BYTES } from '../src/auth/input';
import { CLIENT_FAILURE_LIMIT, PAIR_FAILURE_LIMIT } from '../src/auth/throttle';
import type { RunningServer } from '../src/server';
import {
  address,
  authClient,
  latestCode,
  makeUser,
  pastInterval,
  readOutbox,
  serveForFile,
  requestFrom,
  signIn,
} from './fixtures/accounts';

let server: RunningServer;

serveForFile((s) => (server = s));

describe('a sign-up over a pending address', () => {
  it('keeps the pending password and metadata and only mails a fresh code', async () => {
    const email = address();
    const owner = authClient(server);
    const first = await owner.auth.signUp({
      email,
      password: 'owner-pass-1',
      options: { data: { full_name: 'Asha', business_name: 'Duka la Asha' } },
    });
    assert.equal(first.error, null);

    await pastInterval(server, email);
    const again = await authClient(server).auth.signUp({
      email,
      password: 'intruder-pass',
      options: { data: { full_name: 'Intruder', business_name: 'Not Asha' } },
    });
    assert.equal(again.error, null);
    assert.ok((again.data.user?.identities ?? []).length > 0, 'it still looks like a sign-up');
    assert.deepEqual(again.data.user?.user_metadata, {}, "the pending sign-up's data is not shown");
    assert.equal((await readOutbox(server, email)).length, 2);

    // The owner confirms with the newest code: the account is the owner's as first made.
    const v = await owner.auth.verifyOtp({
      email,
      token: await latestCode(server, email),
      type: 'signup',
    });
    assert.equal(v.error, null);
    assert.deepEqual(v.data.user?.user_metadata, {
      full_name: 'Asha',
      business_name: 'Duka la Asha',
    });
    const intruder = await authClient(server).auth.signInWithPassword({
      email,
      password: 'intruder-pass',
    });
    assert.equal(intruder.error?.code, 'invalid_credentials');
    await signIn(server, email, 'owner-pass-1');
  });
});

describe('metadata size', () => {
  const big = 'x'.repeat(MAX_METADATA_BYTES);
  // What a person fills the profile with: long, but what a token carries easily.
  const fullProfile = {
    full_name: 'Ñ'.repeat(100),
    business_name: '€'.repeat(100),
    phone: '+255 712 345 678',
    address: '€'.repeat(300),
  };

  it('refuses an oversized sign-up before anything is stored', async () => {
    const email = address();
    const r = await authClient(server).auth.signUp({
      email,
      password: 'secret-1',
      options: { data: { full_name: big } },
    });
    assert.equal(r.error?.status, 400);
    assert.equal(r.error?.code, 'validation_failed');
    const rows = await server.db.admin((tx) =>
      tx.query('select 1 from auth.users where email = $1', [email]),
    );
    assert.equal(rows.rows.length, 0);
    assert.equal((await readOutbox(server, email)).length, 0);

    const dev = await fetch(`${server.url}/_dev/users`, {
      method: 'POST',
      headers: { apikey: server.serviceKey },
      body: JSON.stringify({ email, password: 'secret-1', data: { address: big } }),
    });
    assert.equal(dev.status, 400);
  });

  it('refuses an update whose merged metadata would pass the limit, keeping the account usable', async () => {
    const { email, password } = await makeUser(server, { full_name: 'Juma' });
    const { c } = await signIn(server, email, password);
    const cases: [string, Record<string, unknown>, number | null][] = [
      ['a full profile', fullProfile, null],
      ['one oversized field', { address: big }, 400],
      ['a field that tips the merged whole over', { avatar_url: 'y'.repeat(3000) }, 400],
      ['a change that makes it smaller', { address: null }, null],
    ];
    for (const [label, data, status] of cases) {
      const before = (await c.auth.getUser()).data.user?.user_metadata;
      const r = await c.auth.updateUser({ data });
      assert.equal(r.error?.status ?? null, status, label);
      const after = (await c.auth.getUser()).data.user?.user_metadata;
      if (status) assert.deepEqual(after, before, `${label}: nothing stored`);
      // The session's next token still passes every request.
      const refreshed = await c.auth.refreshSession();
      assert.equal(refreshed.error, null, label);
      const store = await c.from('stores').select('id').single();
      assert.equal(store.error, null, label);
    }
  });
});

describe('the sign-in throttle', () => {
  const tokenPath = '/auth/v1/token?grant_type=password';
  const signInFrom = (client: string, email: string, password: string) =>
    requestFrom(server, client, tokenPath, {
      method: 'POST',
      headers: { apikey: server.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });

  it("lets the owner's own client in while a stranger hammers the address", async () => {
    const { email, password } = await makeUser(server);
    const stranger = '127.0.0.2';
    const answers: number[] = [];
    for (let i = 0; i <= PAIR_FAILURE_LIMIT; i++)
      answers.push((await signInFrom(stranger, email, 'a-guess')).status);
    assert.deepEqual(answers, [...Array(PAIR_FAILURE_LIMIT).fill(400), 429]);
    const right = await signInFrom(stranger, email, password);
    assert.equal(right.status, 429, 'the stranger waits even with the right password');
    assert.ok(Number(right.headers['retry-after']) > 0);

    // The owner, on 127.0.0.1 with the app's client library.
    await signIn(server, email, password);
  });

  it('slows a client that sprays guesses over many addresses, and only that client', async () => {
    const { email, password } = await makeUser(server);
    const sprayer = '127.0.0.3';
    const answers = new Set<number>();
    for (let i = 0; i < CLIENT_FAILURE_LIMIT; i++)
      answers.add((await signInFrom(sprayer, address(), 'password1')).status);
    assert.deepEqual([...answers], [400]);
    assert.equal((await signInFrom(sprayer, address(), 'password1')).status, 429);
    assert.equal((await signInFrom(sprayer, email, password)).status, 429);
    assert.equal((await signInFrom('127.0.0.4', email, password)).status, 200);
  });
});

describe('input the database cannot hold', () => {
  const deep = `${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}`;
  const bodies: [string, string | Uint8Array<ArrayBuffer>][] = [
    ['a NUL in the e-mail', '{"email":"asha\\u0000@example.tz","password":"secret-1"}'],
    ['a lone surrogate in the e-mail', '{"email":"asha\\ud800@example.tz","password":"secret-1"}'],
    ['a NUL in a metadata text', '{"data":{"full_name":"Asha\\u0000"}}'],
    ['a NUL in a metadata key', '{"data":{"full\\u0000name":"Asha"}}'],
    ['a lone surrogate in metadata', '{"data":{"full_name":"\\udc00Asha"}}'],
    ['metadata nested 5,000 levels', `{"data":${deep}}`],
    [
      'a body that is not UTF-8',
      new Uint8Array(Buffer.from('{"data":{"full_name":"\xff\xfe"}}', 'latin1')),
    ],
  ];

  it('answers 400 or 422 on sign-up, account update and the development route, never 500', async () => {
    const { email, password } = await makeUser(server);
    const { session } = await signIn(server, email, password);
    const before = await server.db.admin((tx) =>
      tx.query('select raw_user_meta_data from auth.users where email = $1', [email]),
    );
    const routes: [string, string, Record<string, string>][] = [
      ['POST', '/auth/v1/signup', { apikey: server.anonKey }],
      [
        'PUT',
        '/auth/v1/user',
        { apikey: server.anonKey, authorization: `Bearer ${session.access_token}` },
      ],
      ['POST', '/_dev/users', { apikey: server.serviceKey }],
    ];
    for (const [method, path, headers] of routes) {
      for (const [label, raw] of bodies) {
        // Sign-up bodies need an address and a password of their own.
        const body =
          path === '/auth/v1/user' || typeof raw !== 'string' || raw.includes('"email"')
            ? raw
            : raw.replace(/^\{/, `{"email":"${address()}","password":"secret-1",`);
        const r = await fetch(`${server.url}${path}`, {
          method,
          headers: { ...headers, 'content-type': 'application/json' },
          body,
        });
        assert.ok([400, 422].includes(r.status), `${method} ${path}, ${label}: ${r.status}`);
      }
    }
    const afterwards = await server.db.admin((tx) =>
      tx.query('select raw_user_meta_data from auth.users where email = $1', [email]),
    );
    assert.deepEqual(afterwards.rows, before.rows);
  });

  it('answers the other routes that take an address 400 too', async () => {
    const cases: [string, string][] = [
      ['/auth/v1/token?grant_type=password', '{"email":"a\\u0000@b.tz","password":"secret-1"}'],
      ['/auth/v1/recover', '{"email":"a\\ud800@b.tz"}'],
      ['/auth/v1/otp', '{"email":"a\\u0000@b.tz"}'],
      ['/auth/v1/resend', '{"type":"signup","email":"a\\u0000@b.tz"}'],
      ['/auth/v1/verify', '{"type":"signup","email":"a\\u0000@b.tz","token":"123456"}'],
    ];
    for (const [path, body] of cases) {
      const r = await fetch(`${server.url}${path}`, {
        method: 'POST',
        headers: { apikey: server.anonKey, 'content-type': 'application/json' },
        body,
      });
      assert.ok([400, 403, 422].includes(r.status), `${path}: ${r.status}`);
    }
  });
});
