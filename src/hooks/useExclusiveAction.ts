import { useCallback, useLayoutEffect, useRef, useState } from 'react';

/**
 * Wraps an async action so that presses arriving while it runs are ignored.
 * A ref guards it, not state: two presses in the same frame both see the old
 * state, and each would record a sale or a product.
 */
export function useExclusiveAction<A extends unknown[]>(
  action: (...args: A) => Promise<void>,
): [run: (...args: A) => Promise<void>, running: boolean] {
  const runningRef = useRef(false);
  const [running, setRunning] = useState(false);
  const actionRef = useRef(action);
  useLayoutEffect(() => {
    actionRef.current = action;
  });

  const run = useCallback(async (...args: A) => {
    if (runningRef.current) return;
    runningRef.current = true;
    setRunning(true);
    try {
      await actionRef.current(...args);
    } finally {
      runningRef.current = false;
      setRunning(false);
    }
  }, []);

  return [run, running];
}
