import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Db, Role } from './db';

export type AuthResult =
  { role: Role; claims: Record<string, unknown> } | { error: { status: number; body: unknown } };

/** What every route module receives from the server. */
export interface ServerContext {
  db: Db;
  jwtSecret: string;
  anonKey: string;
  serviceKey: string;
  config: { otpResendIntervalS: number; accessTokenTtlS: number; emailConfirm: boolean };
  /**
   * Checks the `apikey` header and the Bearer token (falls back to the apikey
   * when no Authorization header is sent) and yields the role and claims.
   */
  authenticate(req: IncomingMessage): Promise<AuthResult>;
  /**
   * Set by the auth module: tells whether the session an access token belongs
   * to (claim `session_id`) is still live, so signed-out tokens are refused.
   */
  isSessionLive?: (sessionId: string) => Promise<boolean>;
}

export type Handler = (
  ctx: ServerContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  body: Buffer,
) => Promise<void>;

/** Writes a JSON answer (CORS headers are already set by the server). */
export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = body === undefined ? '' : JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    ...headers,
  });
  res.end(text);
}
