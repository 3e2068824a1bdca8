// The services log every failure they handle, and many tests provoke exactly
// those failures. console.log/info/warn lines of the app's own code are kept
// back, so Jest's own report stays readable; lines from elsewhere (React,
// libraries, the tests) still show, but for the library updates below. A test
// that needs such a line asserts on it with jest.spyOn(console, …) as usual:
// the spy sits above this filter. console.error is stricter: a test declares
// the lines it provokes, and any other fails it (tests/helpers/consoleErrors.ts).
// SHOW_APP_LOGS=1 shows everything.
const SHOW_ALL = process.env.SHOW_APP_LOGS === '1';

/** Whether the console call comes from the app's own code (src/), not a library or a test. */
function fromApp(): boolean {
  const frames = (new Error().stack ?? '').split('\n').slice(1);
  // The first frame outside this file is the caller of console.*.
  const caller = frames.find((line) => !line.includes('quietAppLogs'));
  return caller !== undefined && /[/\\]src[/\\]/.test(caller) && !/node_modules/.test(caller);
}

/**
 * Library components that update themselves after a layout pass or on a
 * timer (the lists measuring their cells or rendering their next batch, the
 * icon font loading, an Animated view stepping through its animation): React
 * reports each such update outside act(), which the tests cannot wrap.
 * Updates of the app's own components are still reported.
 */
const LIBRARY_UPDATES = new Set([
  'ForwardRef(FlashList)',
  'ViewHolderCollection',
  'VirtualizedList',
  'Icon',
  'Animated(View)',
]);

function libraryActWarning(args: unknown[]): boolean {
  return (
    typeof args[0] === 'string' &&
    args[0].includes('not wrapped in act(') &&
    LIBRARY_UPDATES.has(String(args[1]))
  );
}

if (!SHOW_ALL) {
  for (const level of ['log', 'info', 'warn'] as const) {
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      if (!fromApp() && !libraryActWarning(args)) original(...args);
    };
  }
}

// console.error goes to the test environment's ledger, which fails a test on
// any line it did not declare (tests/helpers/consoleErrors.ts).
const ledger = (
  globalThis as unknown as {
    __consoleErrors: { take(args: unknown[], stack: string): boolean; wrapper: unknown };
  }
).__consoleErrors;
const printError = console.error.bind(console);

function callStack(): string {
  const limit = Error.stackTraceLimit;
  // Deep enough to reach the app's frame under a library's (React's) own.
  Error.stackTraceLimit = 40;
  try {
    return new Error().stack ?? '';
  } finally {
    Error.stackTraceLimit = limit;
  }
}

function trappedError(...args: unknown[]): void {
  if (libraryActWarning(args)) {
    if (SHOW_ALL) printError(...args);
    return;
  }
  const kept = ledger.take(args, callStack());
  if (!kept || SHOW_ALL) printError(...args);
}
console.error = trappedError;
ledger.wrapper = trappedError;
