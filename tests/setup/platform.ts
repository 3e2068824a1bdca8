// Jest's React Native environment has no native modules, so the platform
// modules run their web implementations here (see moduleNameMapper): the
// storage ones over a real IndexedDB implementation, the network one over a
// browser-like navigator.onLine with 'online'/'offline' events on window.
import 'fake-indexeddb/auto';
import { MessageChannel, receiveMessageOnPort } from 'node:worker_threads';

// Expo's runtime replaces structuredClone with a polyfill that turns a
// CryptoKey into an empty object; browsers (and Node) clone it, and the web
// secure store keeps its key in IndexedDB that way. Clone as Node does.
function hostStructuredClone<T>(value: T): T {
  const { port1, port2 } = new MessageChannel();
  try {
    port1.postMessage(value);
    return receiveMessageOnPort(port2)!.message as T;
  } finally {
    port1.close();
    port2.close();
  }
}
Object.defineProperty(globalThis, 'structuredClone', {
  value: hostStructuredClone,
  writable: true,
  configurable: true,
});

const g = globalThis as unknown as {
  navigator?: { onLine?: boolean; product?: string };
  window?: typeof globalThis & Partial<EventTarget>;
};

if (g.navigator === undefined) {
  g.navigator = { product: 'ReactNative' };
}
if (typeof g.navigator.onLine !== 'boolean') {
  // Writable so tests can take the "device" offline (tests/helpers/network.ts).
  Object.defineProperty(g.navigator, 'onLine', { value: true, writable: true, configurable: true });
}

if (g.window && typeof g.window.addEventListener !== 'function') {
  const events = new EventTarget();
  g.window.addEventListener = events.addEventListener.bind(events);
  g.window.removeEventListener = events.removeEventListener.bind(events);
  g.window.dispatchEvent = events.dispatchEvent.bind(events);
}

// The date picker's Android module asks for its native half as it loads; the
// tests render it as the plain host element it draws, and never open it.
jest.mock('@react-native-community/datetimepicker', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  return {
    __esModule: true,
    default: (props: object) => createElement('RNDateTimePicker', props),
  };
});
