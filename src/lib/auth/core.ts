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
import { SESSION_STORAGE_KEY, secureSessionStorage } from '@/lib/sessionStorage';
import { supabaseConfig } from '@/lib/supabaseConfig';
import { StoreUtils } from '@/lib/storeUtils';

import { RESET_REDIRECT, SIGN_UP_REDIRECT } from './redirects';
import { IDENTIFIER_EXISTS, authError, toAuthServiceError, type AuthErrorEntry } from './errors';
import { tokenCache as defaultTokenCache, type TokenCache } from './tokenCache';

/** Where the id of the active session is kept, in the token cache. */
const ACTIVE_SESSION_KEY = 'quilmarro.auth.active_session';

export interface UnsafeMetadata {
  fullName?: string;
  businessName?: string;
  phone?: string;
  [key: string]: unknown;
}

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

export interface SetActiveParams {
  session: string | { id: string } | null;
  beforeEmit?: (session: string | null) => void | Promise<unknown>;
}

interface Verification {
  status: 'unverified' | 'verified' | 'failed' | null;
  strategy: string | null;
  error: AuthErrorEntry | null;
}

const emptyVerification = (): Verification => ({ status: null, strategy: null, error: null });

// Camel-case keys of the layer's metadata and the backend's user_metadata names.
const METADATA_KEYS: [keyof UnsafeMetadata & string, string][] = [
  ['fullName', 'full_name'],
  ['businessName', 'business_name'],
  ['phone', 'phone'],
];

function toBackendMetadata(meta: UnsafeMetadata | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!meta) return out;
  const mapped = new Map(METADATA_KEYS);
  for (const [key, value] of Object.entries(meta)) {
    if (value !== undefined) out[mapped.get(key) ?? key] = value;
  }
  return out;
}

function fromBackendMetadata(meta: Record<string, unknown> | undefined): UnsafeMetadata {
  const out: UnsafeMetadata = {};
  const mapped = new Map(METADATA_KEYS.map(([camel, snake]) => [snake, camel]));
  for (const [key, value] of Object.entries(meta ?? {})) out[mapped.get(key) ?? key] = value;
  return out;
}

/** The backend's own id of a session, read from its access token; a local id when unreadable. */
let localSessionSeq = 0;
function sessionIdOf(session: Session): string {
  try {
    const part = session.access_token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/');
    const claims = JSON.parse(atob(part.padEnd(part.length + ((4 - (part.length % 4)) % 4), '=')));
    if (typeof claims.session_id === 'string' && claims.session_id)
      return `sess_${claims.session_id}`;
  } catch {
    // fall through
  }
  return `sess_local_${Date.now()}_${++localSessionSeq}`;
}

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
  private readonly pending = new Map<string, Session>();
  private loading: Promise<void> | null = null;
  private version = 0;
  private flow: SupabaseClient | null = null;
  private flowKey = '';
  private apiKey = supabaseConfig.anonKey;
  private cache: TokenCache = defaultTokenCache;

  readonly signIn: SignInAttempt = new SignInAttempt(this);
  readonly signUp: SignUpAttempt = new SignUpAttempt(this);

  configure(options: { publishableKey?: string; tokenCache?: TokenCache }): void {
    if (options.publishableKey) this.apiKey = options.publishableKey;
    if (options.tokenCache) this.cache = options.tokenCache;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): AuthSnapshot => this.snapshot;

  private setSnapshot(next: AuthSnapshot): void {
    this.version++;
    this.snapshot = next;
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

  private async restore(): Promise<void> {
    const startedAt = this.version;
    let session: Session | null = null;
    try {
      const { data, error } = await supabase.auth.getSession();
      session = data.session;
      // Offline with an expired access token the refresh cannot run; the
      // session is still there and the app works offline, so stay signed in.
      if (!session && error && isAuthRetryableFetchError(error))
        session = await this.readStoredSession();
    } catch (error) {
      console.warn('Error restoring session:', error);
    }
    if (this.version !== startedAt) return; // a sign-in or sign-out got there first
    if (!session) {
      this.setSnapshot(SIGNED_OUT);
      return;
    }
    const stored = await this.cache.getToken(ACTIVE_SESSION_KEY);
    if (this.version !== startedAt) return;
    this.setSnapshot({
      isLoaded: true,
      isSignedIn: true,
      sessionId: stored || sessionIdOf(session),
      userId: session.user.id,
      user: this.makeUser(session.user),
    });
    void this.revalidate();
  }

  private async readStoredSession(): Promise<Session | null> {
    try {
      const raw = await secureSessionStorage.getItem(SESSION_STORAGE_KEY);
      const parsed = raw ? JSON.parse(raw) : null;
      return parsed?.refresh_token && parsed?.user?.id ? (parsed as Session) : null;
    } catch {
      return null;
    }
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
    const over =
      isAuthSessionMissingError(error) ||
      (isAuthApiError(error) && (error.status === 401 || error.status === 403));
    if (over) await this.signOut();
  }

  setActive = async ({ session, beforeEmit }: SetActiveParams): Promise<void> => {
    if (session === null) {
      await beforeEmit?.(null);
      await this.signOut();
      return;
    }
    const id = typeof session === 'string' ? session : session.id;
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

  getToken = async (_options?: { template?: string }): Promise<string | null> => {
    if (!this.snapshot.isSignedIn) return null;
    const { data, error } = await supabase.auth.getSession();
    if (error) throw toAuthServiceError(error);
    return data.session?.access_token ?? null;
  };

  /** Ends the active session; locally it always ends, even when the backend cannot be reached. */
  signOut = async (): Promise<void> => {
    try {
      const { error } = await supabase.auth.signOut({ scope: 'local' });
      if (error) console.warn('Backend session not ended:', error.message);
    } catch (error) {
      console.warn('Backend session not ended:', error);
    }
    await secureSessionStorage.removeItem(SESSION_STORAGE_KEY);
    await this.cache.clearToken?.(ACTIVE_SESSION_KEY);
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
    this.setSnapshot({ ...this.snapshot, user: next });
    return next;
  }

  async reloadUser(): Promise<AuthUser> {
    const { data, error } = await supabase.auth.getUser();
    if (error || !data.user) throw toAuthServiceError(error ?? new Error('Not signed in'));
    const next = this.makeUser(data.user);
    if (this.snapshot.isSignedIn) this.setSnapshot({ ...this.snapshot, user: next });
    return next;
  }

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

export type SignInStatus =
  'needs_identifier' | 'needs_first_factor' | 'needs_new_password' | 'complete' | null;

/** One sign-in attempt: a password sign-in, or a password reset by e-mailed code. */
export class SignInAttempt {
  status: SignInStatus = null;
  identifier: string | null = null;
  createdSessionId: string | null = null;
  firstFactorVerification: Verification = emptyVerification();
  private flow: SupabaseClient | null = null;
  private recovery: Session | null = null;

  constructor(private readonly core: AuthCore) {}

  reset(): void {
    this.status = null;
    this.identifier = null;
    this.createdSessionId = null;
    this.firstFactorVerification = emptyVerification();
    this.flow = null;
    this.recovery = null;
  }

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

export type SignUpStatus = 'missing_requirements' | 'complete' | 'abandoned' | null;

/** One registration: the backend mails its code when the sign-up is made. */
export class SignUpAttempt {
  status: SignUpStatus = null;
  emailAddress: string | null = null;
  createdSessionId: string | null = null;
  createdUserId: string | null = null;
  unverifiedFields: string[] = [];
  unsafeMetadata: UnsafeMetadata = {};
  verifications: { emailAddress: Verification } = { emailAddress: emptyVerification() };
  private flow: SupabaseClient | null = null;
  // The sign-up itself mailed a code that no "prepare" has claimed yet.
  private unclaimedCode = false;

  constructor(private readonly core: AuthCore) {}

  reset(): void {
    this.status = null;
    this.emailAddress = null;
    this.createdSessionId = null;
    this.createdUserId = null;
    this.unverifiedFields = [];
    this.unsafeMetadata = {};
    this.verifications = { emailAddress: emptyVerification() };
    this.flow = null;
    this.unclaimedCode = false;
  }

  async create(params: {
    emailAddress: string;
    password: string;
    unsafeMetadata?: UnsafeMetadata;
  }): Promise<SignUpAttempt> {
    this.reset();
    const flow = this.core.newFlowClient();
    let result;
    try {
      const { data, error } = await flow.auth.signUp({
        email: params.emailAddress,
        password: params.password,
        options: {
          emailRedirectTo: SIGN_UP_REDIRECT,
          data: toBackendMetadata(params.unsafeMetadata),
        },
      });
      if (error) throw error;
      result = data;
    } catch (error) {
      throw toAuthServiceError(error);
    }
    // A confirmed address answers with a user that has no identities and mails nothing.
    if (
      result.user &&
      Array.isArray(result.user.identities) &&
      result.user.identities.length === 0
    ) {
      throw authError(IDENTIFIER_EXISTS, 422);
    }
    this.flow = flow;
    this.emailAddress = params.emailAddress;
    this.unsafeMetadata = { ...params.unsafeMetadata };
    this.createdUserId = result.user?.id ?? null;
    if (result.session) {
      this.createdSessionId = this.core.registerPending(result.session);
      this.status = 'complete';
      return this;
    }
    this.status = 'missing_requirements';
    this.unverifiedFields = ['email_address'];
    this.unclaimedCode = true;
    return this;
  }

  async prepareEmailAddressVerification(
    params: { strategy?: string } = {},
  ): Promise<SignUpAttempt> {
    const strategy = params.strategy ?? 'email_code';
    const { flow, email } = this.requireFlow();
    if (strategy !== 'email_code') {
      throw authError({
        code: 'strategy_for_user_invalid',
        message: 'Unsupported verification',
        longMessage: `The verification strategy "${strategy}" is not supported.`,
      });
    }
    if (this.status === 'complete') return this;
    if (this.unclaimedCode) {
      this.unclaimedCode = false;
    } else {
      try {
        const { error } = await flow.auth.resend({
          type: 'signup',
          email,
          options: { emailRedirectTo: SIGN_UP_REDIRECT },
        });
        if (error) throw error;
      } catch (error) {
        throw toAuthServiceError(error);
      }
    }
    this.verifications.emailAddress = { status: 'unverified', strategy, error: null };
    return this;
  }

  async attemptEmailAddressVerification(params: { code: string }): Promise<SignUpAttempt> {
    const { flow, email } = this.requireFlow();
    if (this.status === 'complete') return this;
    try {
      const { data, error } = await flow.auth.verifyOtp({
        email,
        token: params.code,
        type: 'signup',
      });
      if (error) throw error;
      if (!data.session) throw new Error('No session for the verified code');
      this.createdSessionId = this.core.registerPending(data.session);
      this.createdUserId = data.session.user.id;
    } catch (error) {
      const failure = toAuthServiceError(error);
      this.verifications.emailAddress = {
        status: 'failed',
        strategy: 'email_code',
        error: failure.errors[0],
      };
      throw failure;
    }
    this.verifications.emailAddress = { status: 'verified', strategy: 'email_code', error: null };
    this.unverifiedFields = [];
    this.status = 'complete';
    return this;
  }

  /** The state is kept here as the backend answered it; nothing changes behind the app's back. */
  async reload(): Promise<SignUpAttempt> {
    return this;
  }

  private requireFlow(): { flow: SupabaseClient; email: string } {
    if (!this.flow || !this.emailAddress) {
      throw authError({
        code: 'sign_up_missing',
        message: 'No registration in progress',
        longMessage: 'Start again by filling in the registration form.',
      });
    }
    return { flow: this.flow, email: this.emailAddress };
  }
}

export const authCore = new AuthCore();
