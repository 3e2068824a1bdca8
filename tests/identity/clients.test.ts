/*
 * Checks that the clients from both library modules, and those built by createSupabaseClient, act
 * as one user because they work from the single session kept in secureStore. Tests create an
 * account through the backend helpers, sign in with the email functions, then read or alter the
 * stored session and watch globalThis.fetch for the requests that leave. The account functions are
 * checked for their results, the line they log on failure, and whether they throw or answer null.
 * A sign-out after each test keeps the shared session from reaching the next.
 */
import { supabase as secondClient } from '@/lib/supabaseClient';
import {
  CLIENT_INFO,
  createSupabaseClient,
  getCurrentSession,
  getCurrentUser,
  resetPassword,
  signInWithEmail,
  signOut,
  signUpWithEmail,
  supabase,
  supabaseConfig,
  updateUserProfile,
} from '@/lib/supabase';
import { SESSION_STORAGE_KEY } from '@/lib/sessionStorage';
import { secureStore } from '@/platform/secureStore';
import { AppState } from 'react-native';

import { expectConsoleError } from '../helpers/consoleErrors';
import { createConfirmedUser, freshEmail, outbox, waitForMails } from './helpers';

const password = 'duka-123';

afterEach(async () => {
  // The local scope ends this session and leaves other sessions of the account alone.
  await supabase.auth.signOut({ scope: 'local' });
});

describe('backend clients', () => {
  it('takes URL and key from the build settings', () => {
    expect(supabaseConfig.url).toBe(process.env.EXPO_PUBLIC_SUPABASE_URL);
    expect(supabaseConfig.anonKey).toBe(process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY);
    // The key must have three dot-separated parts of exactly these lengths, so a key with
    // different contents may need this line changed.
    expect(supabaseConfig.anonKey.split('.').map((p: string) => p.length)).toEqual([36, 127, 43]);
  });

  it('shares one persisted session between the module, second and bridged clients', async () => {
    const email = freshEmail('shared');
    const { id } = await createConfirmedUser(email, password);
    // Built before the sign-in, so it cannot have received the session at creation and must find
    // it in the shared store.
    const bridged = createSupabaseClient();
    await signInWithEmail(email, password);

    // Persisted in the secure store, large enough to need the chunked form on a phone.
    const stored = await secureStore.getItem(SESSION_STORAGE_KEY);
    expect(JSON.parse(stored!).user.id).toBe(id);

    for (const client of [supabase, secondClient, bridged]) {
      const { data } = await client.auth.getUser();
      expect(data.user?.id).toBe(id);
    }

    await signOut();
    for (const client of [supabase, secondClient, bridged]) {
      const { data } = await client.auth.getSession();
      expect(data.session).toBeNull();
    }
  });

  it('sends "X-Client-Info" on the main client only', async () => {
    const seen: { url: string; info: string | null }[] = [];
    // Kept before spying, because the mock has to reach the real function; calling
    // globalThis.fetch inside it would call the mock again.
    const real = globalThis.fetch;
    const spy = jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      seen.push({ url: String(input), info: new Headers(init?.headers).get('X-Client-Info') });
      return real(input, init);
    });
    try {
      await supabase.from('stores').select('id');
      await secondClient.from('stores').select('id');
    } finally {
      spy.mockRestore();
    }
    // Nobody is signed in here, so no refresh adds a request. The two awaited queries keep their
    // order: index 0 is the main client, index 1 the second.
    expect(seen).toHaveLength(2);
    expect(seen[0].info).toBe(CLIENT_INFO);
    // The second client may send a value of its own in this header, so the test asks for a
    // different one rather than none.
    expect(seen[1].info).not.toBe(CLIENT_INFO);
  });
});

describe('one refresher for the one session', () => {
  it('an expired session is refreshed once, by the module client, whichever client asks', async () => {
    const email = freshEmail('refresher');
    const { id } = await createConfirmedUser(email, password);
    await signInWithEmail(email, password);
    const stored = JSON.parse((await secureStore.getItem(SESSION_STORAGE_KEY))!);
    await secureStore.setItem(
      SESSION_STORAGE_KEY,
      JSON.stringify({ ...stored, expires_at: Math.floor(Date.now() / 1000) - 60 }),
    );
    // The getter yields no token, so this client falls back on the shared session and meets its
    // expiry like the others.
    const bridged = createSupabaseClient(async () => null);
    const refreshes: string[] = [];
    const real = globalThis.fetch;
    const spy = jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      // Counts refresh requests alone; the table reads and user lookups pass through unrecorded.
      if (String(input).includes('grant_type=refresh_token')) refreshes.push(String(input));
      return real(input, init);
    });
    try {
      // Three clients with two calls each make six requests at once, started while the stored
      // session is already expired.
      const answers = await Promise.all(
        [supabase, secondClient, bridged].flatMap((client) => [
          client.from('stores').select('owner_id'),
          client.auth.getUser(),
        ]),
      );
      for (const answer of answers) expect(answer.error).toBeNull();
      // A user lookup answers with an object holding user, a table read with an array of rows; the
      // check for that key picks the right place to read the id from.
      expect(
        answers.map((a) => ('user' in a.data! ? a.data.user?.id : a.data![0].owner_id)),
      ).toEqual([id, id, id, id, id, id]);
    } finally {
      spy.mockRestore();
    }
    // Six callers share one refresh. Separate ones would each present the same old refresh token,
    // which the renewal replaces, as the last check shows.
    expect(refreshes).toHaveLength(1);
    const renewed = JSON.parse((await secureStore.getItem(SESSION_STORAGE_KEY))!);
    expect(renewed.refresh_token).not.toBe(stored.refresh_token);
  });

  it('refreshes in the foreground only', async () => {
    // The listener is registered when the client module loads, so it is fetched from the recorded
    // calls of the mocked AppState and called by hand; index 1 is the handler.
    const change = jest
      .mocked(AppState.addEventListener)
      .mock.calls.find(([event]) => event === 'change')![1];
    const start = jest.spyOn(supabase.auth, 'startAutoRefresh');
    const stop = jest.spyOn(supabase.auth, 'stopAutoRefresh');
    try {
      change('background');
      expect(stop).toHaveBeenCalledTimes(1);
      change('active');
      expect(start).toHaveBeenCalledTimes(1);
    } finally {
      start.mockRestore();
      stop.mockRestore();
      // The spies call through, so the timer really was stopped and started. Starting it again
      // leaves it running even if an assertion failed in between.
      await supabase.auth.startAutoRefresh();
    }
  });
});

describe('account operations', () => {
  it('signs in, reads user and session, updates the profile, signs out', async () => {
    const email = freshEmail('ops');
    const { id } = await createConfirmedUser(email, password, { business_name: 'Duka' });
    const data = await signInWithEmail(email, password);
    expect(data.user.id).toBe(id);
    expect((await getCurrentUser())?.id).toBe(id);
    expect((await getCurrentSession())?.access_token).toBe(data.session.access_token);

    // Just the phone is sent; business_name must survive, so the update merges into the metadata
    // instead of replacing it.
    const updated = await updateUserProfile({ data: { phone: '0712 345 678' } });
    expect(updated.user.user_metadata).toMatchObject({
      business_name: 'Duka',
      phone: '0712 345 678',
    });

    // A lookup that fails is logged and answered as none; signed out is no failure.
    const log = expectConsoleError('Error getting current user:');
    // Fails a single request. Later ones reach the real fetch, so the sign-out below works
    // normally.
    const cut = jest
      .spyOn(globalThis, 'fetch')
      .mockResolvedValueOnce(new Response('{"message":"unavailable"}', { status: 500 }));
    try {
      expect(await getCurrentUser()).toBeNull();
      await signOut();
      expect(await getCurrentUser()).toBeNull();
      // Two lookups answered null but one line was logged: the 500 response counts as a failure,
      // being signed out does not.
      expect(log.firsts()).toEqual(['Error getting current user:']);
    } finally {
      cut.mockRestore();
    }
  });

  // Each row fails for its own reason: an account that does not exist, a three-character password,
  // and a profile update with no session.
  it.each([
    [
      'signInWithEmail',
      'Error signing in:',
      () => signInWithEmail(freshEmail('nobody'), 'wrong-pass'),
    ],
    ['signUpWithEmail', 'Error signing up:', () => signUpWithEmail(freshEmail('weak'), '123')],
    [
      'updateUserProfile',
      'Error updating user profile:',
      () => updateUserProfile({ data: { phone: '1' } }),
    ],
  ])('%s logs "%s" and throws the backend error', async (_name, line, call) => {
    const log = expectConsoleError(line);
    await expect(call()).rejects.toMatchObject({ name: expect.stringMatching(/Auth/) });
    expect(log.firsts()).toEqual([line]);
  });

  it('signs up without a session and mails a code; resetPassword mails a recovery code', async () => {
    const email = freshEmail('signup');
    const data = await signUpWithEmail(email, password);
    expect(data.session).toBeNull();
    expect(data.user?.email).toBe(email);
    // Comparing with a one-element list checks two things at once: exactly one mail went out, and
    // it carries a code.
    expect((await outbox(email)).map((m) => !!m.code)).toEqual([true]);

    const confirmed = freshEmail('reset');
    await createConfirmedUser(confirmed, password);
    await resetPassword(confirmed);
    // Recovery mail can arrive after the answer, so this polls instead of reading the outbox once.
    // At the deadline it returns what is there, and a missing mail shows up as a wrong length.
    expect(await waitForMails(confirmed)).toHaveLength(1);
  });
});
