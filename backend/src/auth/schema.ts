/*
 * Sets up the accounts tables and keeps one shared state object per server context: the table
 * setup promise, a cache of session liveness and the sign-in throttle. The first call to authState
 * starts the DDL and installs isSessionLive on the context; later calls get the same object back.
 * Setup runs in the background, so code using the tables awaits ready first.
 */
import type { ServerContext } from '../context';
import { SignInThrottle } from './throttle';

// The accounts service's own tables. They live beside auth.users but belong to
// the stand-in, not to the project's migrations; API roles get no access.
const DDL = `
create table if not exists auth.sessions (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  refreshed_at timestamptz
);
create index if not exists sessions_user_id_idx on auth.sessions (user_id);

create table if not exists auth.refresh_tokens (
  id uuid primary key,
  token_hash text not null unique,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  parent_id uuid,
  revoked_at timestamptz,
  created_at timestamptz not null default now()
);
create index if not exists refresh_tokens_parent_idx on auth.refresh_tokens (parent_id);
create index if not exists refresh_tokens_session_idx on auth.refresh_tokens (session_id);

-- One row per (address, purpose): the live code's HMAC (null when none) and
-- the time of the last send, which the resend interval is measured from.
create table if not exists auth.one_time_codes (
  email text not null,
  purpose text not null,
  user_id uuid references auth.users (id) on delete cascade,
  code_hash text,
  expires_at timestamptz,
  attempts integer not null default 0,
  last_sent_at timestamptz not null,
  primary key (email, purpose)
);

create table if not exists auth.flow_state (
  email text not null,
  purpose text not null,
  code_challenge text not null,
  code_challenge_method text not null,
  user_id uuid references auth.users (id) on delete cascade,
  auth_code_hash text unique,
  auth_code_issued_at timestamptz,
  created_at timestamptz not null default now(),
  primary key (email, purpose)
);

revoke all on auth.sessions, auth.refresh_tokens, auth.one_time_codes, auth.flow_state
  from public, anon, authenticated, service_role;
`;

export interface AuthState {
  /**
   * Created once with the state, so a failed DDL rejects later awaits too instead of being
   * retried.
   */
  ready: Promise<void>;
  /** Session liveness, kept in step with every session this module creates or ends. */
  live: Map<string, boolean>;
  /** Failed password sign-ins by client and address. */
  throttle: SignInThrottle;
}

/**
 * Guards the uuid cast in isSessionLive, which would raise an error on malformed text.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const states = new WeakMap<ServerContext, AuthState>();

/** Creates the accounts tables once per server and lets REST refuse ended sessions. */
export function authState(ctx: ServerContext): AuthState {
  let state = states.get(ctx);
  if (!state) {
    const live = new Map<string, boolean>();
    state = {
      ready: ctx.db.admin((tx) => tx.exec(DDL)).then(() => undefined),
      live,
      throttle: new SignInThrottle(),
    };
    // Stored before anything is awaited, so a caller arriving while the DDL still runs shares this
    // state.
    states.set(ctx, state);
    ctx.isSessionLive = async (sessionId) => {
      const known = live.get(sessionId);
      // A cached false counts as known, so an ended session is refused without a query.
      if (known !== undefined) return known;
      if (!UUID.test(sessionId)) return false;
      await states.get(ctx)!.ready;
      // db.admin runs one transaction at a time; awaiting this lookup inside another admin
      // callback would wait forever.
      const { rows } = await ctx.db.admin((tx) =>
        tx.query<{ id: string }>('select id from auth.sessions where id = $1::uuid', [sessionId]),
      );
      const alive = rows.length > 0;
      // Absence is cached as well as presence.
      live.set(sessionId, alive);
      return alive;
    };
  }
  return state;
}

/**
 * Lets a setup failure reach whoever starts the server.
 */
export async function initAuth(ctx: ServerContext): Promise<void> {
  await authState(ctx).ready;
}
