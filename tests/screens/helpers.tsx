/**
 * Shared set-up of the screen tests: the real offline store (web key-value
 * store over fake-indexeddb) kept offline so no push runs, products seeded
 * through it, and a spy on the alert with a way to press its buttons.
 */

import { act } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

import '@/i18n';
import { Alert, type AlertButton } from '@/platform/alert';
import type { NewProduct, Product } from '@/services/offline/types';
import { offlineStorage } from '@/services/offlineStorage';

import { requestsInFlight } from '../helpers/backendRuntime';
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
  const deadline = Date.now() + timeoutMs;
  await act(async () => {
    let quietTicks = 0;
    while (quietTicks < 10 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 5));
      quietTicks = requestsInFlight() === 0 ? quietTicks + 1 : 0;
    }
  });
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
