import type { NetworkListener, NetworkState } from './types';

// The browser knows only whether it has a network link (navigator.onLine);
// whether the internet is reachable beyond it stays unknown (null). NetInfo's
// web build would probe a public URL for that, which a shop's requests to its
// own backend answer better.

function currentState(): NetworkState {
  const onLine = typeof navigator !== 'undefined' ? navigator.onLine : undefined;
  if (typeof onLine !== 'boolean')
    return { isConnected: null, isInternetReachable: null, type: 'unknown' };
  return { isConnected: onLine, isInternetReachable: null, type: onLine ? 'other' : 'none' };
}

function eventTarget(): Pick<Window, 'addEventListener' | 'removeEventListener'> | null {
  return typeof window !== 'undefined' && typeof window.addEventListener === 'function'
    ? window
    : null;
}

export async function fetchNetworkState(): Promise<NetworkState> {
  return currentState();
}

/** Calls `listener` with the current state soon after subscribing, then on every change. */
export function addNetworkListener(listener: NetworkListener): () => void {
  let active = true;
  const notify = () => {
    if (active) listener(currentState());
  };
  // Like NetInfo on the phone, a new listener first hears the current state.
  Promise.resolve().then(notify);
  const target = eventTarget();
  target?.addEventListener('online', notify);
  target?.addEventListener('offline', notify);
  return () => {
    active = false;
    target?.removeEventListener('online', notify);
    target?.removeEventListener('offline', notify);
  };
}
