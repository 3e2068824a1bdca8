// The sign-in layer as the sign-in, registration and reset screens use it,
// against the backend stand-in's accounts.
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import {
  ClerkProvider,
  SignedIn,
  SignedOut,
  publishableKey,
  tokenCache,
  useAuth,
  useSignIn,
  useSignUp,
  useUser,
} from '@/lib/auth';
import { authCore } from '@/lib/auth/core';
import { supabase } from '@/lib/supabase';
import { supabase as secondClient } from '@/lib/supabaseClient';
import { SESSION_STORAGE_KEY } from '@/lib/sessionStorage';
import { secureStore } from '@/platform/secureStore';

import {
  createConfirmedUser,
  deleteStoresOf,
  freshEmail,
  latestCode,
  outbox,
  storesOf,
} from './helpers';
import { startStandIn, type StandIn } from '../setup/standIn';

const password = 'duka-123';

/** The first entry's long message, as the screens show it. */
async function shownMessage(promise: Promise<unknown>) {
  // Both outcomes become a value: a fulfilled promise gives null and a rejected one gives its
  // reason. The helper can then throw its own error when the call unexpectedly succeeds, without
  // that throw being mistaken for the failure under test.
  const error = (await promise.then(
    () => null,
    (e: unknown) => e,
  )) as {
    errors?: { message: string; longMessage?: string; code?: string }[];
    message: string;
  } | null;
  if (!error) throw new Error('expected the call to fail');
  // The first entry must hold both strings. Its code is not required here, so a test that cares
  // about the code checks it on the returned value.
  expect(Array.isArray(error.errors)).toBe(true);
  expect(error.errors![0]).toEqual(
    expect.objectContaining({ message: expect.any(String), longMessage: expect.any(String) }),
  );
  // The long message wins; the short one is used when the long one is an empty string, which
  // expect.any(String) lets through.
  return {
    code: error.errors![0].code,
    text: error.errors![0].longMessage || error.errors![0].message,
  };
}

interface Hooks {
  auth: ReturnType<typeof useAuth>;
  signIn: ReturnType<typeof useSignIn>;
  signUp: ReturnType<typeof useSignUp>;
  user: ReturnType<typeof useUser>;
}
/**
 * Holds the hook results of the latest render, replaced each time Probe renders. Read it again
 * after every act: a value copied out earlier stays at the state of its own render.
 */
let hooks: Hooks;
const keep = (latest: Hooks) => {
  hooks = latest;
};

/**
 * Calls the hooks during render and hands the results out, so tests can use them outside React. It
 * renders nothing, so the text queries see just what the gates show.
 */
function Probe({ onRender }: { onRender: (latest: Hooks) => void }) {
  onRender({ auth: useAuth(), signIn: useSignIn(), signUp: useSignUp(), user: useUser() });
  return null;
}

/**
 * Probe stands outside both gates, so the hook results are also captured before loading has
 * finished, when neither gate shows its text.
 */
function App() {
  return (
    <ClerkProvider publishableKey={publishableKey} tokenCache={tokenCache}>
      <Probe onRender={keep} />
      <SignedIn>
        <Text>dashboard</Text>
      </SignedIn>
      <SignedOut>
        <Text>login</Text>
      </SignedOut>
    </ClerkProvider>
  );
}

/**
 * Awaits load inside act, so the state it publishes has reached the tree before the test goes on.
 * authCore is one object for the whole file, which means load is called on it again in test after
 * test.
 */
async function renderApp() {
  render(<App />);
  await act(() => authCore.load());
}

/**
 * The isLoaded check narrows the hook's union type, so callers can use signIn and setActive
 * without testing for undefined. Call it anew for each step rather than keeping its result,
 * because it reads the latest render.
 */
const signIn = () => {
  if (!hooks.signIn.isLoaded) throw new Error('not loaded');
  return hooks.signIn;
};
const signUp = () => {
  if (!hooks.signUp.isLoaded) throw new Error('not loaded');
  return hooks.signUp;
};

// Several tests end signed in, while authCore and the stored session outlive a single test.
// Without this sign-out the next one would open on the dashboard. The act covers a tree that is
// still mounted.
afterEach(async () => {
  await act(() => authCore.signOut());
});

describe('gates', () => {
  it('show nothing until the state is known, then the signed-out side', async () => {
    // Nothing in the file has called authCore.load at this point, and the not-loaded assertions
    // below depend on that. Keep this test ahead of those that load the shared layer.
    render(<App />);
    expect(screen.queryByText('login')).toBeNull();
    expect(screen.queryByText('dashboard')).toBeNull();
    expect(hooks.auth.isLoaded).toBe(false);
    // Undefined, not false: a caller can tell "not known yet" from "signed out", which becomes
    // false once load has finished.
    expect(hooks.auth.isSignedIn).toBeUndefined();
    await act(() => authCore.load());
    expect(screen.getByText('login')).toBeTruthy();
    expect(hooks.auth.isSignedIn).toBe(false);
    // Being signed out is an ordinary answer, so the getter resolves to null. It rejects in the
    // case of a session that exists but cannot be refreshed, as the token getter test shows.
    expect(await hooks.auth.getToken()).toBeNull();
  });
});

describe('sign-in', () => {
  it('a wrong password fails with a message; the right one gives a pending session that activation makes current', async () => {
    const email = freshEmail('signin');
    const { id } = await createConfirmedUser(email, password, { business_name: 'Duka' });
    await renderApp();

    const wrong = await shownMessage(
      signIn().signIn.create({ identifier: email, password: 'not-it' }),
    );
    // Both code and wording are pinned, so changing the text shown to the user means changing it
    // here too.
    expect(wrong).toEqual({
      code: 'form_password_incorrect',
      text: 'The email address or password is incorrect. Please try again.',
    });

    // The correct password completes the attempt and yields a session id, but signing in is a
    // second step: the id has to be passed to setActive.
    const attempt = await signIn().signIn.create({ identifier: email, password });
    expect(attempt.status).toBe('complete');
    expect(attempt.createdSessionId).toMatch(/^sess_/);

    // Pending: nothing persisted, no backend client acts for the user, the gates stay.
    expect(screen.getByText('login')).toBeTruthy();
    expect(await secureStore.getItem(SESSION_STORAGE_KEY)).toBeNull();
    expect((await supabase.auth.getSession()).data.session).toBeNull();

    await act(() => signIn().setActive({ session: attempt.createdSessionId! }));
    expect(screen.getByText('dashboard')).toBeTruthy();
    expect(screen.queryByText('login')).toBeNull();
    expect(hooks.auth).toMatchObject({
      isLoaded: true,
      isSignedIn: true,
      userId: id,
      sessionId: attempt.createdSessionId,
    });
    // getUser asks the backend rather than just reading storage, so this shows that the token is
    // accepted and belongs to the new user, through both client modules.
    for (const client of [supabase, secondClient])
      expect((await client.auth.getUser()).data.user?.id).toBe(id);
    const token = await hooks.auth.getToken();
    // The layer hands out the backend client's own access token; there is no second token to keep
    // in step with it.
    expect(token).toBe((await supabase.auth.getSession()).data.session?.access_token);
    // The id of the active session is kept under this key and read back through the token cache.
    // It is a different value from the access token that the hook's getToken returns.
    expect(await tokenCache.getToken('quilmarro.auth.active_session')).toBe(
      attempt.createdSessionId,
    );

    // Sign-out through the hook has to clear four places: the gate, the stored session, the
    // layer's token and the backend client's session.
    await act(() => hooks.auth.signOut());
    expect(screen.getByText('login')).toBeTruthy();
    expect(await secureStore.getItem(SESSION_STORAGE_KEY)).toBeNull();
    expect(await hooks.auth.getToken()).toBeNull();
    expect((await supabase.auth.getSession()).data.session).toBeNull();
  });

  it('an activation of an unknown session fails in the error shape', async () => {
    await renderApp();
    // The failure has to arrive as a rejection; a promise that resolves with an error inside would
    // make shownMessage throw.
    const failure = await shownMessage(signIn().setActive({ session: 'sess_nope' }));
    expect(failure.code).toBe('session_not_found');
    expect(screen.getByText('login')).toBeTruthy();
  });
});

describe('registration', () => {
  it('mails one code at sign-up, refuses a wrong code, resends, and activates with store and metadata', async () => {
    const email = freshEmail('register');
    await renderApp();

    // Creating the sign-up already mails the first code. The empty phone is passed to check
    // further down that it is kept as an empty string and not dropped.
    const created = await signUp().signUp.create({
      emailAddress: email,
      password,
      unsafeMetadata: { fullName: 'Amina Juma', businessName: 'Duka la Amina', phone: '' },
    });
    expect(created.status).toBe('missing_requirements');
    await signUp().signUp.prepareEmailAddressVerification({ strategy: 'email_code' });
    expect(await outbox(email)).toHaveLength(1); // the first "send code" sends nothing more

    const wrong = await shownMessage(
      signUp().signUp.attemptEmailAddressVerification({ code: '000000' }),
    );
    expect(wrong.code).toBe('form_code_incorrect');
    // For an empty code just the error shape is required; which code it carries is left open.
    await shownMessage(signUp().signUp.attemptEmailAddressVerification({ code: '' }));

    // The second request is a real resend. The outbox count runs 1 after create, still 1 after the
    // first prepare call, and 2 after this one.
    await signUp().signUp.prepareEmailAddressVerification({ strategy: 'email_code' });
    const mails = await outbox(email);
    expect(mails).toHaveLength(2);

    // The outbox lists the newest mail last, so index 1 is the resent code. The two refused tries
    // before it must not stop this code from being accepted.
    const verified = await signUp().signUp.attemptEmailAddressVerification({
      code: mails[1].code!,
    });
    expect(verified.status).toBe('complete');
    // Reloading a finished sign-up must give the same session id again, so a screen that reloads
    // first can still activate the session it was given.
    expect((await signUp().signUp.reload()).createdSessionId).toBe(verified.createdSessionId);
    expect(screen.getByText('login')).toBeTruthy(); // pending until activated

    await act(() => signUp().setActive({ session: verified.createdSessionId! }));
    expect(screen.getByText('dashboard')).toBeTruthy();
    const user = hooks.user.user!;
    // The user object comes from the hooks after activation, so it reflects the signed-in account
    // and not the sign-up attempt.
    expect(user.emailAddresses[0].emailAddress).toBe(email);
    expect(user.unsafeMetadata).toMatchObject({
      fullName: 'Amina Juma',
      businessName: 'Duka la Amina',
      phone: '',
    });
    // Comparing the whole list also catches a duplicate: exactly one store may exist, named after
    // the businessName given at sign-up.
    expect((await storesOf(user.id)).map((s) => s.name)).toEqual(['Duka la Amina']);

    await act(async () => {
      await user.update({
        unsafeMetadata: {
          fullName: 'Amina J.',
          businessName: 'Duka la Amina',
          phone: '0712000000',
        },
      });
    });
    // Read through hooks again, because the local user constant was taken before the update and
    // may still hold the old metadata.
    expect(hooks.user.user?.unsafeMetadata.phone).toBe('0712000000');
    // The layer's fullName is stored by the backend as full_name, so the two sides use different
    // key names. getUser fetches the account from the backend, which shows that the update was
    // saved there.
    expect((await supabase.auth.getUser()).data.user?.user_metadata).toMatchObject({
      full_name: 'Amina J.',
      phone: '0712000000',
    });
  });

  // Each row gives a label, a preparation step, the password to try and the expected code. The
  // taken address needs an existing account first; the five-character password needs no
  // preparation, since the password itself is refused.
  it.each([
    [
      'a taken address',
      async (email: string) => createConfirmedUser(email, password),
      password,
      'form_identifier_exists',
    ],
    ['a short password', async () => undefined, '12345', 'form_password_length_too_short'],
  ])('refuses %s at sign-up in the error shape', async (_case, arrange, pass, code) => {
    const email = freshEmail('refused');
    await arrange(email);
    await renderApp();
    const failure = await shownMessage(
      signUp().signUp.create({ emailAddress: email, password: pass }),
    );
    expect(failure.code).toBe(code);
  });

  describe('against a backend with a resend interval', () => {
    // The suite's stand-in mails a code whenever asked; this one allows one
    // mail an hour, which cannot pass while the test runs. The sign-up layer
    // is loaded anew, its build settings naming this stand-in.
    let strict: StandIn;
    let strictCore: typeof authCore;
    beforeAll(async () => {
      strict = await startStandIn({ OTP_RESEND_INTERVAL_S: '3600' });
      // The spread makes a copy. Holding process.env itself would not do, since the assignments
      // below would change it too and the old values would be lost.
      const suite = { ...process.env };
      process.env.EXPO_PUBLIC_SUPABASE_URL = strict.url;
      process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = strict.anonKey;
      // The isolated registry makes the layer load again and read the changed settings, while the
      // authCore imported at the top stays tied to the suite's backend. The callback runs
      // synchronously, so the require is done before the settings are put back.
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded under these settings
        strictCore = require('@/lib/auth/core').authCore;
      });
      // The helpers read the URL at each call, so leaving the changed value in place would send
      // later fixtures to the strict backend.
      process.env.EXPO_PUBLIC_SUPABASE_URL = suite.EXPO_PUBLIC_SUPABASE_URL;
      process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = suite.EXPO_PUBLIC_SUPABASE_ANON_KEY;
    });
    afterAll(() => {
      // If the start failed, strict was never assigned; the optional chaining keeps that first
      // error from being followed by a second one here.
      strict?.process.kill();
    });

    it('a resend inside the interval fails with the backend’s wait message', async () => {
      // This core is driven directly, without rendering: the provider and hooks belong to the
      // other instance of the layer.
      await strictCore.load();
      // The order matters. Create mails the first code and starts the interval, the first prepare
      // call sends nothing and so passes, and the second one asks for a real mail and is refused.
      await strictCore.signUp.create({ emailAddress: freshEmail('resend'), password });
      await strictCore.signUp.prepareEmailAddressVerification({ strategy: 'email_code' });
      const failure = await shownMessage(
        strictCore.signUp.prepareEmailAddressVerification({ strategy: 'email_code' }),
      );
      expect(failure.code).toBe('too_many_requests');
      // The wait counts down from 3600, so a moment later it may read 3598. The pattern accepts
      // 3500 to 3699, which leaves up to 100 seconds for a slow run.
      expect(failure.text).toMatch(/after 3[56]\d\d seconds/);
    });
  });
});

describe('password reset', () => {
  it('mails a code, refuses a wrong one, asks for a new password, and the new password signs in', async () => {
    const email = freshEmail('reset');
    const { id } = await createConfirmedUser(email, password);
    await renderApp();

    // Giving the strategy instead of a password turns create into the start of a reset. The code
    // is mailed at this step, with no separate prepare call.
    const started = await signIn().signIn.create({
      strategy: 'reset_password_email_code',
      identifier: email,
    });
    expect(started.status).toBe('needs_first_factor');
    await shownMessage(
      signIn().signIn.attemptFirstFactor({ strategy: 'reset_password_email_code', code: '999999' }),
    );
    // Four wrong tries are allowed before the code is voided; this was one.
    const code = await latestCode(email);
    const verified = await signIn().signIn.attemptFirstFactor({
      strategy: 'reset_password_email_code',
      code,
    });
    // A correct code does not finish the sign-in: the attempt waits for the new password, and the
    // gates stay on the signed-out side.
    expect(verified.status).toBe('needs_new_password');
    expect(screen.getByText('login')).toBeTruthy();

    // Neither address nor code is passed again. The layer keeps the verified attempt between
    // calls, so these steps must run in this order on the same layer.
    const done = await signIn().signIn.resetPassword({ password: 'new-pass-1' });
    expect(done.status).toBe('complete');
    await act(() => signIn().setActive({ session: done.createdSessionId! }));
    expect(screen.getByText('dashboard')).toBeTruthy();
    expect(hooks.auth.userId).toBe(id);

    await act(() => hooks.auth.signOut());
    // The old password must stop working as well; accepting the new one alone would not prove that
    // it was replaced.
    await shownMessage(signIn().signIn.create({ identifier: email, password }));
    expect(
      (await signIn().signIn.create({ identifier: email, password: 'new-pass-1' })).status,
    ).toBe('complete');
  });

  it('a reset for an address the backend refuses fails in the error shape', async () => {
    await renderApp();
    // The identifier has no address form, so the backend refuses it. The test asks for the error
    // shape and does not pin a code.
    await shownMessage(
      signIn().signIn.create({
        strategy: 'reset_password_email_code',
        identifier: 'not an address',
      }),
    );
  });
});

describe('every activated session has its store', () => {
  it.each(['sign-in', 'password reset'])(
    'after %s, even when the store row is missing',
    async (road) => {
      const email = freshEmail('store');
      const { id } = await createConfirmedUser(email, password, { business_name: 'Genge' });
      // Creating the account also creates its store, so the row is deleted to bring about the
      // missing state before signing in.
      await deleteStoresOf(id);
      await renderApp();
      let sessionId: string;
      if (road === 'sign-in') {
        sessionId = (await signIn().signIn.create({ identifier: email, password }))
          .createdSessionId!;
      } else {
        // The reset road needs its three calls in sequence: start, prove the mailed code, set the
        // password. The session id appears after the last one.
        await signIn().signIn.create({ strategy: 'reset_password_email_code', identifier: email });
        await signIn().signIn.attemptFirstFactor({
          strategy: 'reset_password_email_code',
          code: await latestCode(email),
        });
        sessionId = (await signIn().signIn.resetPassword({ password: 'another-pass' }))
          .createdSessionId!;
      }
      await act(() => signIn().setActive({ session: sessionId }));
      // Checked after activation, so the test leaves open which step restores the row. The name
      // comes back from the account's business_name, and the list must hold one store, not two.
      expect((await storesOf(id)).map((s) => s.name)).toEqual(['Genge']);
    },
  );
});

describe('token getter', () => {
  it('fails in the error shape when the session cannot be refreshed', async () => {
    const email = freshEmail('token');
    await createConfirmedUser(email, password);
    await renderApp();
    const attempt = await signIn().signIn.create({ identifier: email, password });
    await act(() => signIn().setActive({ session: attempt.createdSessionId! }));

    // An expired access token whose refresh token the backend no longer knows.
    const stored = JSON.parse((await secureStore.getItem(SESSION_STORAGE_KEY))!);
    // The session is changed behind the client's back, which works because the client reads it
    // from the store. expires_at is in seconds, hence the division; 60 seconds in the past forces
    // a refresh, and the unknown refresh token makes that refresh fail.
    await secureStore.setItem(
      SESSION_STORAGE_KEY,
      JSON.stringify({
        ...stored,
        expires_at: Math.floor(Date.now() / 1000) - 60,
        refresh_token: 'gone',
      }),
    );
    const failure = await shownMessage(hooks.auth.getToken());
    expect(failure.code).toBe('session_not_found');
  });
});

/** A second instance of the sign-in layer's module, as after a restart. */
function restartedCore(): typeof authCore {
  // The definite assignment is sound because isolateModules runs its callback before it returns.
  let fresh!: typeof authCore;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module registry
    fresh = require('@/lib/auth/core').authCore;
  });
  return fresh;
}

describe('restart', () => {
  it('offline with the access token past its expiry, the kept session signs the layer in at once', async () => {
    const email = freshEmail('restart-offline');
    const { id } = await createConfirmedUser(email, password);
    await renderApp();
    const attempt = await signIn().signIn.create({ identifier: email, password });
    await act(() => signIn().setActive({ session: attempt.createdSessionId! }));
    // Takes the first instance's tree off the screen, as when the app closes. The persisted
    // session stays in the store for the next instance to find.
    screen.unmount();
    const stored = JSON.parse((await secureStore.getItem(SESSION_STORAGE_KEY))!);
    // Just the expiry is moved, one hour back. The refresh token stays valid, so the missing
    // network is what stands in the way of a refresh.
    await secureStore.setItem(
      SESSION_STORAGE_KEY,
      JSON.stringify({ ...stored, expires_at: Math.floor(Date.now() / 1000) - 3600 }),
    );

    const fresh = restartedCore();
    // No request is ever answered: the layer must not wait for one. The running
    // client's own refresh timer stays out of it.
    await supabase.auth.stopAutoRefresh();
    // These promises never settle, which differs from a failing request: a load that awaited one
    // would hang until the test timed out.
    const cut = jest
      .spyOn(globalThis, 'fetch')
      .mockImplementation(() => new Promise<Response>(() => undefined));
    try {
      await fresh.load();
    } finally {
      // Restored even if load fails, because the sign-out after the test goes through fetch again.
      cut.mockRestore();
      await supabase.auth.startAutoRefresh();
    }
    expect(fresh.getSnapshot()).toMatchObject({ isLoaded: true, isSignedIn: true, userId: id });
  });

  it('a persisted session is signed in when the layer loads again', async () => {
    const email = freshEmail('restart');
    const { id } = await createConfirmedUser(email, password);
    await renderApp();
    const attempt = await signIn().signIn.create({ identifier: email, password });
    await act(() => signIn().setActive({ session: attempt.createdSessionId! }));
    screen.unmount();

    const fresh = restartedCore();
    // The new instance shares no loaded state with the first, so what it knows after load comes
    // from what was persisted.
    expect(fresh.getSnapshot().isLoaded).toBe(false);
    await fresh.load();
    // The session id must be the one from before the restart, not a new one made while loading.
    expect(fresh.getSnapshot()).toMatchObject({
      isSignedIn: true,
      userId: id,
      sessionId: attempt.createdSessionId,
    });
  });
});
