/**
 * Shared set-up of the screen tests: the real offline store (web key-value
 * store over fake-indexeddb) kept offline so no push runs, products seeded
 * through it, and a spy on the alert with a way to press its buttons.
 */

import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router, type Href } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import React from 'react';
import { Text } from 'react-native';

import i18n from '@/i18n';
import { Alert, type AlertButton } from '@/platform/alert';
import { keyValueStore } from '@/platform/keyValueStore';
import type { NewProduct, Product } from '@/services/offline/types';
import { offlineStorage } from '@/services/offlineStorage';

import { requestsInFlight } from '../helpers/backendRuntime';
import { expectConsoleError } from '../helpers/consoleErrors';
import { setDeviceOnline } from '../helpers/network';

export function product(fields: Partial<NewProduct> & { name: string }): NewProduct {
  return {
    category: 'General',
    buy_price: 0,
    sell_price: 1000,
    quantity: 10,
    lowStockThreshold: 5,
    description: '',
    ...fields,
  };
}

/** Empties the store and adds the products in order; returns them as stored. */
export async function seedProducts(list: NewProduct[]): Promise<Product[]> {
  setDeviceOnline(false);
  await offlineStorage.clearAllData();
  const stored: Product[] = [];
  for (const p of list) stored.push(await offlineStorage.addProduct(p));
  return stored;
}

export type AlertSpy = jest.SpyInstance<void, Parameters<typeof Alert.alert>>;

export function spyOnAlert(): AlertSpy {
  return jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
}

/** Spies on the alert before each test, handing the spy to `keep`, and restores every mock after it. */
export function spyOnAlertEachTest(keep: (spy: AlertSpy) => void): void {
  beforeEach(() => keep(spyOnAlert()));
  afterEach(() => jest.restoreAllMocks());
}

export interface Till {
  alertSpy: AlertSpy;
  soda: Product;
  rice: Product;
  sugar: Product;
}

/**
 * The tills' fixture before each test: an alert spy and three products, the
 * last out of stock (its name given, to check sorting ignores case).
 */
export function tillEachTest(keep: (till: Till) => void, sugarName = 'Sugar'): void {
  let alertSpy: AlertSpy;
  spyOnAlertEachTest((spy) => (alertSpy = spy));
  beforeEach(async () => {
    const [soda, rice, sugar] = await seedProducts([
      product({ name: 'Soda', category: 'Beverages', sell_price: 100, quantity: 10 }),
      product({ name: 'Rice 5kg', category: 'Food', sell_price: 15000, quantity: 3 }),
      product({ name: sugarName, category: 'Food', sell_price: 3200, quantity: 0 }),
    ]);
    keep({ alertSpy, soda, rice, sugar });
  });
}

/** [title, message] of every alert shown so far. */
export function alertsShown(spy: AlertSpy): [string, string | undefined][] {
  return spy.mock.calls.map(([title, message]) => [title, message]);
}

/** Presses a button of the last alert shown and lets its work finish. */
export async function pressAlertButton(spy: AlertSpy, text: string): Promise<void> {
  const buttons = (spy.mock.calls.at(-1)?.[2] ?? []) as AlertButton[];
  const button = buttons.find((b) => b.text === text);
  if (!button) throw new Error(`no alert button "${text}"`);
  await act(async () => {
    await (button.onPress as (() => unknown) | undefined)?.();
  });
}

/**
 * Lets a screen's pending work settle: its backend requests (however slow the
 * machine) and the store's IndexedDB round trips after them.
 */
export async function settle(timeoutMs = 15000): Promise<void> {
  // Between two requests of one action lie session reads (IndexedDB and
  // WebCrypto round trips), so the screen counts as settled only after no
  // request has been in flight for a while, in ticks and in time alike.
  const QUIET_TICKS = 10;
  const QUIET_MS = 100;
  const deadline = Date.now() + timeoutMs;
  await act(async () => {
    let quietTicks = 0;
    let quietSince = Date.now();
    while (Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 5));
      if (requestsInFlight() > 0) {
        quietTicks = 0;
        quietSince = Date.now();
      } else if (++quietTicks >= QUIET_TICKS && Date.now() - quietSince >= QUIET_MS) {
        return;
      }
    }
    throw new Error(`settle: a backend request was still in flight after ${timeoutMs} ms`);
  });
}

/**
 * Goes back to English with the screen still shown: its renders belong inside
 * act, and a screen whose loads depend on the language loads again, which
 * this waits for so that no load outlives the test.
 */
export async function backToEnglish(): Promise<void> {
  await act(async () => {
    await i18n.changeLanguage('en');
  });
  await settle();
}

/**
 * Renders routes as the app does. The router's test renderer turns on fake
 * timers; the store's IndexedDB needs real ones.
 */
export async function renderRoutes(
  routes: Parameters<typeof renderRouter>[0],
  initialUrl: string,
): Promise<ReturnType<typeof renderRouter>> {
  const app = renderRouter(routes, { initialUrl });
  jest.useRealTimers();
  await settle();
  return app;
}

/** Opens one screen at `/<name>`, with a plain home route behind it, and waits for its first load. */
export async function openScreenAlone(name: string, component: React.ComponentType): Promise<void> {
  await renderRoutes({ index: () => <Text>Home</Text>, [name]: component }, `/${name}`);
  // The first load reads the backend: one more round lets its answer render.
  await settle();
}

/** Opens `path` by a push from a plain home route, so the screen can go back, and waits for its first load. */
export async function pushScreen(
  routes: Record<string, React.ComponentType>,
  path: string,
): Promise<ReturnType<typeof renderRouter>> {
  const app = await renderRoutes({ index: () => <Text>Home</Text>, ...routes }, '/');
  // The test's own route tree, which the app's route types do not know.
  act(() => router.push(path as Href));
  await settle();
  return app;
}

/** The product names the picker lists, in order. */
export function pickerNames(): string[] {
  return within(screen.getByTestId('product-picker'))
    .queryAllByTestId(/^pick-/)
    .map((row) => within(row).getAllByText(/.+/)[0].props.children);
}

/**
 * Picks a product on a till (test IDs starting `prefix`) and confirms its
 * dialog with the given texts, the price left as filled when omitted.
 */
export function addToCartOn(
  prefix: 'sales' | 'simplified',
  p: Product,
  quantity: string,
  price?: string,
): void {
  if (!screen.queryByTestId('product-picker'))
    fireEvent.press(screen.getByTestId(`${prefix}-add-product`));
  fireEvent.press(screen.getByTestId(`pick-${p.id}`));
  if (price !== undefined)
    fireEvent.changeText(screen.getByTestId(`${prefix}-dialog-price`), price);
  fireEvent.changeText(screen.getByTestId(`${prefix}-dialog-quantity`), quantity);
  fireEvent.press(screen.getByTestId(`${prefix}-dialog-add`));
}

/** Presses a button twice in one go, before either press's work can land, and lets the work settle. */
export async function pressTwice(testID: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
    fireEvent.press(screen.getByTestId(testID));
  });
  await settle();
}

/** What the tests both tills share need to know of one. */
export interface TillScreen {
  /** Its route under (dashboard), and its address. */
  route: string;
  Screen: React.ComponentType;
  completeTestID: string;
  /** The empty cart's text. */
  emptyText: string;
  addToCart: (p: Product, quantity: string) => void;
  complete: () => Promise<void>;
}

/**
 * Opens the till by its address and records a one-line sale twice, leaving once by OK and
 * once by the back arrow: the cart empties at once and each way lands on the dashboard.
 */
export async function expectRecordedCartLeavesToDashboard(
  till: TillScreen,
  alertSpy: AlertSpy,
  p: Product,
): Promise<void> {
  for (const leave of ['OK', 'back arrow']) {
    const app = await renderRoutes(
      {
        '(dashboard)/index': () => <Text>dashboard home</Text>,
        [`(dashboard)/${till.route}`]: till.Screen,
      },
      `/${till.route}`,
    );
    till.addToCart(p, '1');
    await till.complete();
    expect(screen.getByText(till.emptyText)).toBeTruthy();
    expect(screen.queryByTestId(till.completeTestID)).toBeNull();
    if (leave === 'OK') await pressAlertButton(alertSpy, 'OK');
    else fireEvent.press(screen.getByTestId('screen-header-back'));
    expect(app.getPathname()).toBe('/');
    expect(screen.getByText('dashboard home')).toBeTruthy();
    app.unmount();
  }
  expect(await offlineStorage.getSales()).toHaveLength(2);
}

/** A double press on the till's complete button records one sale and answers once. */
export async function expectOneSaleForDoublePress(
  till: TillScreen,
  alertSpy: AlertSpy,
  p: Product,
): Promise<void> {
  await pushScreen({ [till.route]: till.Screen }, `/${till.route}`);
  till.addToCart(p, '1');
  await pressTwice(till.completeTestID);
  expect(await offlineStorage.getSales()).toHaveLength(1);
  expect(alertSpy).toHaveBeenCalledTimes(1);
}

/**
 * Puts two of `p` in the till's cart, makes the store refuse every write and completes:
 * the till shows `alert` and logs `logLine`, and the cart keeps its line.
 */
export async function completeWithStoreRefusing(
  till: TillScreen,
  alertSpy: AlertSpy,
  p: Product,
  alert: [string, string],
  logLine: string,
): Promise<void> {
  await pushScreen({ [till.route]: till.Screen }, `/${till.route}`);
  till.addToCart(p, '2');
  jest.spyOn(keyValueStore, 'setItem').mockRejectedValue(new Error('disk full'));
  // The store logs the refused write, the till its failed sale.
  expectConsoleError('Error adding sale: Error: disk full', `${logLine} Error: disk full`);
  await till.complete();
  expect(alertsShown(alertSpy)).toEqual([alert]);
  expect(
    within(screen.getByTestId(`cart-line-${p.id}`)).getByTestId('line-quantity').props.children,
  ).toBe(2);
}

/** Whether the switch is on, as the Android switch the tests render holds it. */
export function switchIsOn(testID: string): boolean {
  return screen.getByTestId(testID).props.on === true;
}
