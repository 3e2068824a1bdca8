/*
 * Signs users in and out over Supabase auth, resets passwords by e-mailed code, and publishes the
 * outcome to subscribers as one snapshot. An attempt works on a separate flow client and leaves a
 * pending session with the core; its createdSessionId must then go to setActive, which moves the
 * session to the shared client and announces it. At start-up, load restores the stored session
 * first and asks the backend afterwards. A version counter, raised with each published snapshot,
 * lets slower work notice that the state has moved on.
 */
import {
  createClient,
  isAuthApiError,
  isAuthRetryableFetchError,
  isAuthSessionMissingError,
  type Session,
  type SupabaseClient,
  type User,
} from '@supabase/supabase-js';

import { supabase } from '@/lib/supabase';
import { SESSION_STORAGE_KEY, readStoredSession, secureSessionStorage } from '@/lib/sessionStorage';
import { supabaseConfig } from '@/lib/supabaseConfig';
import { StoreUtils } from '@/lib/storeUtils';

import { authError, toAuthServiceError } from './errors';
import {
  emptyVerification,
  fromBackendMetadata,
  toBackendMetadata,
  type UnsafeMetadata,
  type Verification,
} from './metadata';
import { RESET_REDIRECT } from './redirects';
import { SignUpAttempt } from './signUp';
import { tokenCache as defaultTokenCache, type TokenCache } from './tokenCache';

export type { UnsafeMetadata } from './metadata';
export { SignUpAttempt, type SignUpStatus } from './signUp';

/** Where the id of the active session is kept, in the token cache. */
const ACTIVE_SESSION_KEY = 'quilmarro.auth.active_session';

export interface EmailAddress {
  id: string;
  emailAddress: string;
}

export interface AuthUser {
  id: string;
  emailAddresses: EmailAddress[];
  primaryEmailAddress: EmailAddress | null;
  unsafeMetadata: UnsafeMetadata;
  fullName: string | null;
  createdAt: Date | null;
  update(params: { unsafeMetadata?: UnsafeMetadata }): Promise<AuthUser>;
  reload(): Promise<AuthUser>;
}

export interface AuthSnapshot {
  isLoaded: boolean;
  isSignedIn: boolean;
  sessionId: string | null;
  userId: string | null;
  user: AuthUser | null;
}

/**
 * A null session means sign out. `beforeEmit` is awaited before subscribers hear of the change, so
 * a rejection from it keeps the change from being announced.
 */
export interface SetActiveParams {
  session: string | { id: string } | null;
  beforeEmit?: (session: string | null) => void | Promise<unknown>;
}

/** The backend's own id of a session, read from its access token; a local id when unreadable. */
let localSessionSeq = 0;
function sessionIdOf(session: Session): string {
  try {
    const part = session.access_token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/');
    // Token parts come without padding, so it is put back up to a multiple of four. A length of 10
    // gets (4 - 2) % 4 = 2 signs; a length of 12 gets 4 % 4 = 0, where the outer remainder
    // prevents four extra ones.
    const claims = JSON.parse(atob(part.padEnd(part.length + ((4 - (part.length % 4)) % 4), '=')));
    if (typeof claims.session_id === 'string' && claims.session_id)
      return `sess_${claims.session_id}`;
  } catch {
    // fall through
  }
  // The counter keeps two ids from the same millisecond apart. Another call for the same session
  // gives another id, so callers must keep the one they got.
  return `sess_local_${Date.now()}_${++localSessionSeq}`;
}

/**
 * Differs from the initial snapshot only in isLoaded: this one says nobody is signed in, the
 * initial one that it is not known yet.
 */
const SIGNED_OUT: AuthSnapshot = {
  isLoaded: true,
  isSignedIn: false,
  sessionId: null,
  userId: null,
  user: null,
};

/**
 * The sign-in layer's state, over the backend's own accounts. A sign-in or a
 * verified code yields a pending session held in memory only; it becomes the
 * app's session (persisted where every backend client reads it) at
 * activation, which is also the moment the gates flip.
 */
export class AuthCore {
  private snapshot: AuthSnapshot = {
    isLoaded: false,
    isSignedIn: false,
    sessionId: null,
    userId: null,
    user: null,
  };
  private readonly listeners = new Set<() => void>();
  /**
   * Sessions obtained but not yet activated, by id. Activation removes its own entry and sign-out
   * empties the map.
   */
  private readonly pending = new Map<string, Session>();
  /**
   * Stays set after the first load, so the stored session is restored once for the life of this
   * object.
   */
  private loading: Promise<void> | null = null;
  /**
   * Work that awaits notes this number first and gives up if it has changed, so that an old answer
   * does not overwrite a newer state.
   */
  private version = 0;
  private flow: SupabaseClient | null = null;
  /**
   * The key the flow client was built with; a different apiKey makes the next newFlowClient call
   * build a new one.
   */
  private flowKey = '';
  private apiKey = supabaseConfig.anonKey;
  private cache: TokenCache = defaultTokenCache;

  readonly signIn: SignInAttempt = new SignInAttempt(this);
  readonly signUp: SignUpAttempt = new SignUpAttempt(this);

  /**
   * Call this before load, which looks up the active session's id in whichever cache is set by
   * then. The key affects only flow clients; an attempt already started keeps the client it has.
   */
  configure(options: { publishableKey?: string; tokenCache?: TokenCache }): void {
    if (options.publishableKey) this.apiKey = options.publishableKey;
    if (options.tokenCache) this.cache = options.tokenCache;
  }

  /**
   * An arrow property, like getSnapshot, so it can be passed on as a bare function without losing
   * `this`. Adding the same listener twice registers it once.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Returns the same object until the next setSnapshot, so a comparison by reference is enough to
   * detect a change.
   */
  getSnapshot = (): AuthSnapshot => this.snapshot;

  private setSnapshot(next: AuthSnapshot): void {
    this.version++;
    this.snapshot = next;
    // Loops over a copy, so a listener may subscribe or unsubscribe during the call without
    // disturbing this round.
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * The client of the sign-in and sign-up flows. It keeps sessions in its
   * memory only; each one it yields is held as pending until activated.
   */
  newFlowClient(): SupabaseClient {
    if (!this.flow || this.flowKey !== this.apiKey) {
      this.flowKey = this.apiKey;
      this.flow = createClient(supabaseConfig.url, this.apiKey, {
        auth: {
          persistSession: false,
          autoRefreshToken: false,
          detectSessionInUrl: false,
          storageKey: 'quilmarro.auth.flow',
        },
      });
    }
    return this.flow;
  }

  registerPending(session: Session): string {
    const id = sessionIdOf(session);
    this.pending.set(id, session);
    return id;
  }

  /** Reads the persisted session once; later calls share the first. */
  load = (): Promise<void> => {
    if (!this.loading) this.loading = this.restore();
    return this.loading;
  };

  /**
   * The session kept on the phone decides at once, so a start offline never
   * waits for the refresh of an expired token; the backend is asked after
   * (`revalidate`), and a session it has ended signs the layer out.
   */
  private async restore(): Promise<void> {
    const startedAt = this.version;
    const session = await readStoredSession();
    if (this.version !== startedAt) return; // a sign-in or sign-out got there first
    if (!session) {
      this.setSnapshot(SIGNED_OUT);
      return;
    }
    const stored = await this.cache.getToken(ACTIVE_SESSION_KEY);
    // Checked again because reading the cache also waited; a sign-in finished meanwhile would
    // otherwise be overwritten by the older session.
    if (this.version !== startedAt) return;
    this.setSnapshot({
      isLoaded: true,
      isSignedIn: true,
      sessionId: stored || sessionIdOf(session),
      userId: session.user.id,
      user: this.makeUser(session.user),
    });
    // Not awaited, so load resolves as soon as the stored session is published.
    void this.revalidate();
  }

  /** Signs out when the backend says the restored session is over; keeps it on network trouble. */
  private async revalidate(): Promise<void> {
    const at = this.version;
    const { data, error } = await supabase.auth.getUser();
    if (this.version !== at) return;
    if (data.user) {
      this.setSnapshot({ ...this.snapshot, user: this.makeUser(data.user) });
      return;
    }
    // A refresh the backend refused leaves no session behind in storage.
    const over =
      isAuthSessionMissingError(error) ||
      (isAuthApiError(error) && (error.status === 401 || error.status === 403)) ||
      (!isAuthRetryableFetchError(error) && !(await readStoredSession()));
    // A 401 or 403 ends the session. Another refusal, such as a 500, ends it only if storage no
    // longer holds one. The version is compared again because that storage read waits, and a
    // session activated in the meantime must not be signed out.
    if (over && this.version === at) await this.signOut();
  }

  /**
   * Makes a pending session the app's session. The snapshot comes last, after the shared client,
   * the saved id, the user's store and `beforeEmit`, so subscribers who react to it find these
   * steps done.
   */
  setActive = async ({ session, beforeEmit }: SetActiveParams): Promise<void> => {
    if (session === null) {
      await beforeEmit?.(null);
      await this.signOut();
      return;
    }
    const id = typeof session === 'string' ? session : session.id;
    // Activating the session that is already active does nothing, and `beforeEmit` is not called
    // either.
    if (this.snapshot.isSignedIn && this.snapshot.sessionId === id) return;
    const pending = this.pending.get(id);
    if (!pending) {
      throw authError({
        code: 'session_not_found',
        message: 'Session not found',
        longMessage: 'This session is no longer available. Please sign in again.',
      });
    }
    let user: User;
    try {
      const { data, error } = await supabase.auth.setSession({
        access_token: pending.access_token,
        refresh_token: pending.refresh_token,
      });
      if (error) throw error;
      user = data.user ?? pending.user;
    } catch (error) {
      throw toAuthServiceError(error);
    }
    // Dropped only after the shared client has accepted the tokens, so a failed setSession can be
    // tried again with the same id.
    this.pending.delete(id);
    await this.cache.saveToken(ACTIVE_SESSION_KEY, id);
    // Every activated session has its store before any screen needs it:
    // registration and password reset do not pass through the sign-in screen.
    await StoreUtils.ensureUserStore();
    await beforeEmit?.(id);
    this.setSnapshot({
      isLoaded: true,
      isSignedIn: true,
      sessionId: id,
      userId: user.id,
      user: this.makeUser(user),
    });
  };

  /**
   * Asks the client on each call instead of keeping the token, since getSession refreshes an
   * expired one. Signed out gives null; a session error is thrown.
   */
  getToken = async (_options?: { template?: string }): Promise<string | null> => {
    if (!this.snapshot.isSignedIn) return null;
    const { data, error } = await supabase.auth.getSession();
    if (error) throw toAuthServiceError(error);
    return data.session?.access_token ?? null;
  };

  /** Ends the active session; locally it always ends, even when the backend cannot be reached. */
  signOut = async (): Promise<void> => {
    try {
      // The 'local' scope ends this session only and leaves the account's sessions on other
      // devices alone.
      const { error } = await supabase.auth.signOut({ scope: 'local' });
      if (error) console.warn('Backend session not ended:', error.message);
    } catch (error) {
      console.warn('Backend session not ended:', error);
    }
    // Removed here as well, so that the next start does not restore the session after a failed
    // backend call.
    await secureSessionStorage.removeItem(SESSION_STORAGE_KEY);
    await this.cache.clearToken?.(ACTIVE_SESSION_KEY);
    // Sessions not yet activated go too, and both attempts start over, so nothing begun before the
    // sign-out can be activated after it.
    this.pending.clear();
    this.signIn.reset();
    this.signUp.reset();
    this.setSnapshot(SIGNED_OUT);
  };

  async updateUser(params: { unsafeMetadata?: UnsafeMetadata }): Promise<AuthUser> {
    if (!this.snapshot.isSignedIn) {
      throw authError({
        code: 'signed_out',
        message: 'Not signed in',
        longMessage: 'Please sign in first.',
      });
    }
    let user: User;
    try {
      const { data, error } = await supabase.auth.updateUser({
        data: toBackendMetadata(params.unsafeMetadata),
      });
      if (error) throw error;
      user = data.user;
    } catch (error) {
      throw toAuthServiceError(error);
    }
    const next = this.makeUser(user);
    // Publishes a new object instead of changing the old one, so that subscribers see a new
    // reference. It also raises the version, which makes a revalidation still under way discard
    // its older user.
    this.setSnapshot({ ...this.snapshot, user: next });
    return next;
  }

  /**
   * Fetches the user from the backend. The result is published only while signed in; otherwise it
   * just goes to the caller.
   */
  async reloadUser(): Promise<AuthUser> {
    const { data, error } = await supabase.auth.getUser();
    if (error || !data.user) throw toAuthServiceError(error ?? new Error('Not signed in'));
    const next = this.makeUser(data.user);
    if (this.snapshot.isSignedIn) this.setSnapshot({ ...this.snapshot, user: next });
    return next;
  }

  /**
   * Converts a backend user into a new object each time. One already held does not change after an
   * update: the fresh one comes as the return value and in the snapshot.
   */
  makeUser(u: User): AuthUser {
    const unsafeMetadata = fromBackendMetadata(u.user_metadata);
    const email: EmailAddress | null = u.email
      ? { id: `idn_${u.id}`, emailAddress: u.email }
      : null;
    return {
      id: u.id,
      emailAddresses: email ? [email] : [],
      primaryEmailAddress: email,
      unsafeMetadata,
      fullName: typeof unsafeMetadata.fullName === 'string' ? unsafeMetadata.fullName : null,
      createdAt: u.created_at ? new Date(u.created_at) : null,
      update: (params) => this.updateUser(params),
      reload: () => this.reloadUser(),
    };
  }
}

/**
 * A password sign-in goes from null or 'needs_first_factor' to 'complete'. A reset goes through
 * 'needs_first_factor' and 'needs_new_password' first. A failed password or code leaves the status
 * as it was, so the user can try again.
 */
export type SignInStatus =
  'needs_identifier' | 'needs_first_factor' | 'needs_new_password' | 'complete' | null;

/** One sign-in attempt: a password sign-in, or a password reset by e-mailed code. */
export class SignInAttempt {
  status: SignInStatus = null;
  identifier: string | null = null;
  createdSessionId: string | null = null;
  firstFactorVerification: Verification = emptyVerification();
  private flow: SupabaseClient | null = null;
  /**
   * The session gained from a verified reset code. It is kept out of the core's pending map until
   * the new password is set, so setActive cannot use it earlier.
   */
  private recovery: Session | null = null;

  constructor(private readonly core: AuthCore) {}

  /**
   * Clears this attempt only; a session it has already registered stays pending in the core.
   */
  reset(): void {
    this.status = null;
    this.identifier = null;
    this.createdSessionId = null;
    this.firstFactorVerification = emptyVerification();
    this.flow = null;
    this.recovery = null;
  }

  /**
   * Starts over on this same object and returns it, so an earlier result, including its
   * createdSessionId, is gone. With the reset strategy it sends the e-mail; with a password it
   * signs in at once.
   */
  async create(params: {
    identifier: string;
    password?: string;
    strategy?: string;
  }): Promise<SignInAttempt> {
    this.reset();
    this.identifier = params.identifier;
    this.flow = this.core.newFlowClient();
    if (params.strategy === 'reset_password_email_code') {
      this.firstFactorVerification = {
        status: 'unverified',
        strategy: params.strategy,
        error: null,
      };
      try {
        const { error } = await this.flow.auth.resetPasswordForEmail(params.identifier, {
          redirectTo: RESET_REDIRECT,
        });
        if (error) throw error;
      } catch (error) {
        throw toAuthServiceError(error);
      }
      this.status = 'needs_first_factor';
      return this;
    }
    // Only a missing password waits for attemptFirstFactor; an empty string is still sent to the
    // backend.
    if (params.password === undefined) {
      this.status = 'needs_first_factor';
      return this;
    }
    return this.passwordSignIn(params.password);
  }

  async attemptFirstFactor(params: {
    strategy: string;
    code?: string;
    password?: string;
  }): Promise<SignInAttempt> {
    if (params.strategy === 'password') return this.passwordSignIn(params.password ?? '');
    if (params.strategy !== 'reset_password_email_code') {
      throw authError({
        code: 'strategy_for_user_invalid',
        message: 'Unsupported verification',
        longMessage: `The verification strategy "${params.strategy}" is not supported.`,
      });
    }
    const { flow, identifier } = this.requireFlow();
    try {
      const { data, error } = await flow.auth.verifyOtp({
        email: identifier,
        token: params.code ?? '',
        type: 'recovery',
      });
      if (error) throw error;
      if (!data.session) throw new Error('No session for the verified code');
      this.recovery = data.session;
    } catch (error) {
      const failure = toAuthServiceError(error);
      // The failure is both recorded here and thrown, so a screen can read it from the attempt or
      // catch it.
      this.firstFactorVerification = {
        status: 'failed',
        strategy: params.strategy,
        error: failure.errors[0],
      };
      throw failure;
    }
    this.firstFactorVerification = { status: 'verified', strategy: params.strategy, error: null };
    this.status = 'needs_new_password';
    return this;
  }

  async resetPassword(params: {
    password: string;
    signOutOfOtherSessions?: boolean;
  }): Promise<SignInAttempt> {
    const { flow } = this.requireFlow();
    // A new password needs a code verified in this attempt. After success the recovery session is
    // cleared, so a second call ends here as well.
    if (this.status !== 'needs_new_password' || !this.recovery) {
      throw authError({
        code: 'verification_missing',
        message: 'Code not verified',
        longMessage: 'Enter the code from your email before setting a new password.',
      });
    }
    try {
      // The flow client may have served another flow since the code was verified.
      const current = (await flow.auth.getSession()).data.session;
      // Equal tokens mean the client still holds the recovery session. Otherwise it is put back
      // first, because updateUser acts on whichever session the client holds, perhaps that of
      // another account.
      if (current?.access_token !== this.recovery.access_token) {
        const { error } = await flow.auth.setSession(this.recovery);
        if (error) throw error;
      }
      // A new password also ends the account's other sessions.
      const { error } = await flow.auth.updateUser({ password: params.password });
      if (error) throw error;
    } catch (error) {
      throw toAuthServiceError(error);
    }
    this.createdSessionId = this.core.registerPending(this.recovery);
    this.recovery = null;
    this.status = 'complete';
    return this;
  }

  /**
   * Serves both create and attemptFirstFactor. Success only registers a pending session; the app
   * counts as signed in once setActive is given its id.
   */
  private async passwordSignIn(password: string): Promise<SignInAttempt> {
    const { flow, identifier } = this.requireFlow();
    try {
      const { data, error } = await flow.auth.signInWithPassword({ email: identifier, password });
      if (error) throw error;
      this.createdSessionId = this.core.registerPending(data.session);
    } catch (error) {
      const failure = toAuthServiceError(error);
      this.firstFactorVerification = {
        status: 'failed',
        strategy: 'password',
        error: failure.errors[0],
      };
      throw failure;
    }
    this.firstFactorVerification = { status: 'verified', strategy: 'password', error: null };
    this.status = 'complete';
    return this;
  }

  /**
   * Throws before create has run, after a reset, or when the identifier is empty. Returning both
   * values spares the callers their own null checks.
   */
  private requireFlow(): { flow: SupabaseClient; identifier: string } {
    if (!this.flow || !this.identifier) {
      throw authError({
        code: 'sign_in_missing',
        message: 'No sign-in in progress',
        longMessage: 'Start again by entering your email address.',
      });
    }
    return { flow: this.flow, identifier: this.identifier };
  }
}

/**
 * Must stay below both classes: building AuthCore constructs a SignInAttempt, and using that class
 * before its declaration has run throws a ReferenceError.
 */
export const authCore = new AuthCore();
