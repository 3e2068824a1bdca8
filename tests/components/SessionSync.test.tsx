// The root's session component: the owner hears once of a stored list found unreadable.

import { act, render } from '@testing-library/react-native';
import React from 'react';

import {
  SessionSync,
  UNREADABLE_LIST_MESSAGE,
  UNREADABLE_LIST_TITLE,
} from '@/components/SessionSync';
import { authCore } from '@/lib/auth/core';
import { Alert } from '@/platform/alert';
import { keyValueStore } from '@/platform/keyValueStore';
import { offlineStorage } from '@/services/offlineStorage';

import { expectConsoleError } from '../helpers/consoleErrors';
import { setDeviceOnline } from '../helpers/network';

afterEach(() => jest.restoreAllMocks());

it('tells the owner once when a stored list is unreadable, and the till goes on', async () => {
  // The connection state is set through a shared helper, so the test switches it back to online at
  // its end.
  setDeviceOnline(false);
  expectConsoleError('Stored list "quilmarro_sales" is unreadable; keeping it aside:');
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  await offlineStorage.clearAllData();
  // Written after the clear, which would otherwise empty the store again. The text breaks off
  // after a comma, so it cannot be parsed as JSON.
  await keyValueStore.setItem('quilmarro_sales', '[{"id": "local_1_x", "total": 100,');
  const view = render(<SessionSync />);
  // The sign-in layer reads the stored session as the root mounts; its answer renders.
  await act(() => authCore.load());

  expect(await offlineStorage.getSales()).toEqual([]);
  // The unreadable list counts as empty, so the new sale starts a fresh one: the totals read back
  // are [500], without the 100 of the broken text.
  await offlineStorage.addSale({ customerName: '', items: [], total: 500 });
  expect((await offlineStorage.getSales()).map((s) => s.total)).toEqual([500]);
  // The list was used three times since the render, by two reads and one add, yet the alert came
  // once.
  expect(alert.mock.calls).toEqual([[UNREADABLE_LIST_TITLE, UNREADABLE_LIST_MESSAGE]]);
  view.unmount();
  setDeviceOnline(true);
});
