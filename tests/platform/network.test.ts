/*
 * Checks the web network monitor by switching the browser's link state and reading it back, once
 * by a direct query and then through a listener.
 */
import { addNetworkListener, fetchNetworkState } from '@/platform/network';

import { flush, setDeviceOnline } from '../helpers/network';

// The link state outlasts a test, and the tests above end offline, so it is set back.
afterEach(() => setDeviceOnline(true));

describe('web network monitor', () => {
  it('reports the browser link state', async () => {
    expect(await fetchNetworkState()).toEqual({
      isConnected: true,
      isInternetReachable: null,
      type: 'other',
    });
    setDeviceOnline(false);
    expect(await fetchNetworkState()).toEqual({
      isConnected: false,
      isInternetReachable: null,
      type: 'none',
    });
  });

  it('tells a new listener the current state, then every change, until unsubscribed', async () => {
    const seen: (boolean | null)[] = [];
    const unsubscribe = addNetworkListener((state) => seen.push(state.isConnected));
    // The first report arrives asynchronously, after addNetworkListener has returned. Later
    // changes reach the listener at once, so no flush follows them.
    await flush();
    expect(seen).toEqual([true]);

    setDeviceOnline(false);
    setDeviceOnline(true);
    expect(seen).toEqual([true, false, true]);

    unsubscribe();
    setDeviceOnline(false);
    expect(seen).toEqual([true, false, true]);
  });

  it('does not call a listener removed before its first report', async () => {
    const listener = jest.fn();
    // The returned function is called straight away, while the first report is still pending.
    addNetworkListener(listener)();
    await flush();
    expect(listener).not.toHaveBeenCalled();
  });
});
