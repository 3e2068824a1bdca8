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
