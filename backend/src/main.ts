/*
 * Reads the settings from the environment and the command line, starts the server, prints where it
 * listens, and closes it on the first SIGINT or SIGTERM. The settings are read before
 * `startServer` is called, so a bad number ends the process before the server starts. The last
 * start-up line is a fixed word followed by JSON, which a launching program can parse.
 */
import { startServer } from './server';

/**
 * An unset or empty variable gives undefined, so a default can apply, while 0 is kept as a value.
 * "1e3" is read as 1000; "1.5" and "10s" end the process.
 */
function intEnv(name: string): number | undefined {
  const v = process.env[name];
  if (v === undefined || v === '') return undefined;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0) {
    console.error(`${name} must be a non-negative integer, got "${v}"`);
    process.exit(1);
  }
  return n;
}

async function main() {
  const server = await startServer({
    host: process.env.HOST || '127.0.0.1',
    port: intEnv('PORT') ?? 54321,
    jwtSecret: process.env.JWT_SECRET || undefined,
    dataDir: process.env.DATA_DIR || undefined,
    otpResendIntervalS: intEnv('OTP_RESEND_INTERVAL_S'),
    accessTokenTtlS: intEnv('ACCESS_TOKEN_TTL_S'),
    maxRows: intEnv('MAX_ROWS'),
    statementTimeoutMs: intEnv('STATEMENT_TIMEOUT_MS'),
    // `--dev` (given by `npm start`, `npm run backend` and the tests) serves the development routes.
    devRoutes: process.argv.includes('--dev'),
    emailConfirm:
      process.env.EMAIL_CONFIRM === undefined ? undefined : process.env.EMAIL_CONFIRM !== 'false',
  });
  // The service key bypasses row-level security: it is printed only when asked
  // for (the test runner does), never by default.
  const withServiceKey = process.env.PRINT_SERVICE_KEY === '1';
  console.log(`backend listening on ${server.url}`);
  console.log(`anon key: ${server.anonKey}`);
  const ready = {
    url: server.url,
    anonKey: server.anonKey,
    ...(withServiceKey ? { serviceKey: server.serviceKey } : {}),
  };
  console.log(`QUILMARRO_BACKEND ${JSON.stringify(ready)}`);
  let closing = false;
  const stop = () => {
    // A second signal must not call `close` again while the first close is still running.
    if (closing) return;
    closing = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(`backend failed to start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
