/**
 * Takes the test "device" online or offline, as a browser does: flips
 * navigator.onLine and fires the matching window event. Needs the platform
 * set-up (tests/setup/platform.ts) and the web network module.
 */
export function setDeviceOnline(online: boolean): void {
  Object.defineProperty(globalThis.navigator, 'onLine', {
    value: online,
    writable: true,
    configurable: true,
  });
  window.dispatchEvent(new Event(online ? 'online' : 'offline'));
}

/** What a cut connection throws from fetch. */
export const networkDown = () => new TypeError('Network request failed');

/** Lets the work queued so far (a push started by an event) run. */
export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Runs `fn` with the device offline; the pushes it starts find it offline and end. */
export async function whileOffline<T>(fn: () => Promise<T>): Promise<T> {
  setDeviceOnline(false);
  try {
    return await fn();
  } finally {
    await flush();
    setDeviceOnline(true);
  }
}

const HOUR_MS = 3_600_000;

/**
 * Moves the clock two hours on, past the signed-in session's access token
 * expiry (about an hour offline), and stops the module client's own refresh
 * timer, so that any refresh attempt is the work under test. Returns the undo.
 */
export async function clockPastTokenExpiry(auth: {
  stopAutoRefresh(): Promise<void>;
  startAutoRefresh(): Promise<void>;
}): Promise<() => Promise<void>> {
  const realNow = Date.now.bind(Date);
  await auth.stopAutoRefresh();
  const spy = jest.spyOn(Date, 'now').mockImplementation(() => realNow() + 2 * HOUR_MS);
  return async () => {
    spy.mockRestore();
    await auth.startAutoRefresh();
  };
}
