/*
 * Drives the login screen against the auth backend and the real offline store. A test types into
 * the fields, presses the button, lets the work settle and then reads the alerts, the route and,
 * after a completed sign-in, the local data. The data tests fill the phone's store for some owner
 * before the screen is rendered, because what matters is how the sign-in treats records already
 * there: another owner's are set aside, the same owner's are kept.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import { authCore } from '@/lib/auth/core';
import { StoreUtils } from '@/lib/storeUtils';
import { keyValueStore } from '@/platform/keyValueStore';
import { offlineStorage } from '@/services/offlineStorage';

import { expectConsoleError } from '../helpers/consoleErrors';
import { hookFetch } from '../helpers/fetchHook';
import { createConfirmedUser, freshEmail, serviceRest, storesOf } from '../identity/helpers';
import { renderAuth, signedOutEachTest } from './authHarness';
import { alertsShown, product, seedProducts, settle, type AlertSpy } from './helpers';

let alert: AlertSpy;
/**
 * A function assigned to net.hook gets a request's address and a forward callback, and so decides
 * whether the request goes out or fails.
 */
const net = hookFetch();

signedOutEachTest((spy) => (alert = spy));

/**
 * Fields are found by their exact placeholder, so this needs the login screen in English; the
 * reset screen's "Email Address" does not match "Email".
 */
function type(email: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Email'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
}

async function pressSignIn() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('login-submit'));
  });
  await settle();
}

describe('sign-in checks', () => {
  // Blanks alone count as empty in either field, so six spaces are no password although their
  // length is not zero.
  it.each([
    ['', ''],
    ['asha@duka.co.tz', ''],
    ['asha@duka.co.tz', '      '],
    ['   ', 'secret'],
  ])('%j / %j asks for both fields and sends nothing', async (email, password) => {
    // The spy still calls through. It shows that the check happens before the auth layer is
    // reached, which the alert alone would not prove.
    const create = jest.spyOn(authCore.signIn, 'create');
    await renderAuth('/login');
    type(email, password);
    await pressSignIn();
    expect(alertsShown(alert)).toEqual([['Error', 'Please enter both email and password.']]);
    expect(create).not.toHaveBeenCalled();
  });

  it('refuses a wrong password with the layer’s message and one OK', async () => {
    expectConsoleError(
      'Sign-in failed: AuthServiceError: The email address or password is incorrect',
    );
    const email = freshEmail('login-wrong');
    await createConfirmedUser(email, 'right-pass');
    await renderAuth('/login');
    type(email, 'wrong-pass');
    await pressSignIn();
    await waitFor(() => expect(alert).toHaveBeenCalled());
    expect(alert).toHaveBeenCalledWith(
      'Login Error',
      'The email address or password is incorrect. Please try again.',
      [{ text: 'OK' }],
    );
    expect(screen.getByText('Welcome Back!')).toBeTruthy();
    expect(authCore.getSnapshot().isSignedIn).toBe(false);
  });
});

describe('"Forgot Password?"', () => {
  // An address needs a dot after the @, no blank inside and a single @. The rows break these one
  // at a time, after the empty field, which has a title of its own.
  it.each([
    ['', 'Email Required'],
    ['asha@duka', 'Invalid Email'],
    ['as ha@duka.tz', 'Invalid Email'],
    ['asha@@duka.tz', 'Invalid Email'],
  ])('%j shows "%s" and stays', async (email, title) => {
    await renderAuth('/login');
    fireEvent.changeText(screen.getByPlaceholderText('Email'), email);
    fireEvent.press(screen.getByText('Forgot Password?'));
    expect(alertsShown(alert).map(([t]) => t)).toEqual([title]);
    expect(screen.getByText('Welcome Back!')).toBeTruthy();
  });

  it('opens the reset screen with the typed address filled in', async () => {
    const result = await renderAuth('/login');
    fireEvent.changeText(screen.getByPlaceholderText('Email'), '  asha@duka.co.tz ');
    fireEvent.press(screen.getByText('Forgot Password?'));
    await settle();
    expect(result.getPathname()).toBe('/reset-password');
    expect(screen.getByPlaceholderText('Email Address').props.value).toBe('asha@duka.co.tz');
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('a completed sign-in', () => {
  it('keeps the previous owner’s unsynced data aside at activation, then pulls the new owner’s store', async () => {
    // Left on the phone by another owner, never pushed.
    await seedProducts([]);
    // The store is claimed for the other owner before the product is added, so the unsynced record
    // counts as theirs when the next user signs in.
    await offlineStorage.beginSession('previous-owner');
    await offlineStorage.addProduct(product({ name: 'Previous user’s soap' }));
    const email = freshEmail('login-next');
    const { id } = await createConfirmedUser(email, 'next-pass', { business_name: 'Duka la Juma' });
    const [store] = await storesOf(id);
    // Written straight to the backend, so this product can reach the phone just by the pull after
    // sign-in.
    const inserted = await serviceRest('products', {
      method: 'POST',
      body: JSON.stringify({
        store_id: store.id,
        name: 'Juma’s rice',
        unit_price: 2500,
        cost_price: 2000,
      }),
    });
    expect(inserted.ok).toBe(true);

    const claim = jest.spyOn(offlineStorage, 'beginSession');
    const pull = jest.spyOn(offlineStorage, 'loadFromCloud');
    const activate = jest.spyOn(authCore, 'setActive');
    const result = await renderAuth('/login');
    type(` ${email} `, 'next-pass');
    await pressSignIn();

    await waitFor(() => expect(result.getPathname()).toBe('/'));
    expect(screen.getByText('dashboard home')).toBeTruthy();
    expect(alert).not.toHaveBeenCalled();
    // Jest numbers calls across all mocks with one counter, so these numbers compare between
    // spies. The order matters: the session is activated first, then the store is claimed for the
    // new owner, and the pull comes last, when the old owner's records are already out of the way.
    expect(activate.mock.invocationCallOrder[0]).toBeLessThan(claim.mock.invocationCallOrder[0]);
    expect(claim.mock.invocationCallOrder[0]).toBeLessThan(pull.mock.invocationCallOrder[0]);
    expect(claim).toHaveBeenCalledWith(id, { freshSignIn: true });
    expect((await offlineStorage.getProducts()).map((p) => p.name)).toEqual(['Juma’s rice']);
    // Nothing of the previous user's reached this store.
    const rows = await (await serviceRest(`products?store_id=eq.${store.id}&select=name`)).json();
    expect(rows).toEqual([{ name: 'Juma’s rice' }]);
    // ...and nothing of it was deleted: it waits for its owner.
    const aside = JSON.parse(
      (await keyValueStore.getItem('quilmarro_products.owner.previous-owner'))!,
    );
    expect(aside.map((p: { name: string }) => p.name)).toEqual(['Previous user’s soap']);
  });

  it('shows the data sync warning, claiming no records, when the owner cannot be looked up', async () => {
    // The auth client logs each cut request; the store check and the sign-in's data steps log theirs.
    expectConsoleError(
      'TypeError: Network request failed',
      'ensureUserStore failed:',
      'Error loading data from cloud:',
      'Error preparing local data after sign-in:',
    );
    const email = freshEmail('login-cut');
    await createConfirmedUser(email, 'cut-pass', { business_name: 'Duka la Baraka' });
    // The session is set; from the store check on, the connection to the user lookup is cut.
    const ensure = StoreUtils.ensureUserStore;
    // The hook is set when the store check begins, not earlier, so the sign-in itself still gets
    // through. From then on requests for the user path are rejected and others forwarded, and the
    // real check runs through the saved reference, as calling it by name would enter this mock
    // again.
    jest.spyOn(StoreUtils, 'ensureUserStore').mockImplementation(() => {
      net.hook = (url, _init, forward) =>
        new URL(url).pathname === '/auth/v1/user'
          ? Promise.reject(new TypeError('Network request failed'))
          : forward();
      return ensure();
    });
    const claim = jest.spyOn(offlineStorage, 'beginSession');
    const result = await renderAuth('/login');
    type(email, 'cut-pass');
    await pressSignIn();

    await waitFor(() => expect(result.getPathname()).toBe('/'));
    expect(alertsShown(alert)).toEqual([['Data sync warning', 'Network request failed']]);
    // With the owner unknown, the local store is not claimed for anyone, though the user still
    // lands on the dashboard.
    expect(claim).not.toHaveBeenCalled();
  });
});

describe('signing in again after a session ended elsewhere', () => {
  it('keeps the same owner’s unsynced sale, for the next push', async () => {
    const email = freshEmail('login-again');
    const { id } = await createConfirmedUser(email, 'again-pass', {
      business_name: 'Duka la Zawadi',
    });
    await seedProducts([]);
    await offlineStorage.beginSession(id);
    const sale = await offlineStorage.addSale({ customerName: 'Zawadi', items: [], total: 700 });

    const result = await renderAuth('/login');
    type(email, 'again-pass');
    await pressSignIn();
    await waitFor(() => expect(result.getPathname()).toBe('/'));
    // Exactly one sale with its old id, still unsynced: the sign-in neither dropped it nor
    // replaced it with the cloud's data.
    expect(await offlineStorage.getSales()).toEqual([
      expect.objectContaining({ id: sale.id, synced: false }),
    ]);
    expect(await offlineStorage.hasUnsyncedChanges()).toBe(true);
  });
});

describe('verification banner', () => {
  it('shows for 4 seconds each time registration sends the user here', async () => {
    await renderAuth('/login?justVerified=1');
    expect(screen.getByText('Email verified. Please sign in.')).toBeTruthy();
    // Switched on after rendering, because settle polls with real timeouts and would hang on a
    // fake clock.
    jest.useFakeTimers();
    try {
      // New parameters start the banner's timer afresh.
      act(() => router.setParams({ justVerified: '2' }));
      act(() => jest.advanceTimersByTime(3900));
      expect(screen.getByText('Email verified. Please sign in.')).toBeTruthy();
      // 3900 ms plus 200 ms makes 4100, just past the 4000 ms limit, while the check before it
      // stood just short of it.
      act(() => jest.advanceTimersByTime(200));
      expect(screen.queryByText('Email verified. Please sign in.')).toBeNull();
    } finally {
      // Runs even when an expectation fails, since later tests wait in real time.
      jest.useRealTimers();
    }
  });

  it('is not shown on an ordinary visit', async () => {
    await renderAuth('/login');
    expect(screen.queryByText('Email verified. Please sign in.')).toBeNull();
  });
});
