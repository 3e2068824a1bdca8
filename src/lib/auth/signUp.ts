/*
 * Carries one e-mail registration from the form to a session, keeping its progress on the attempt
 * object. The order is create, then prepareEmailAddressVerification, then
 * attemptEmailAddressVerification; the last two throw when no registration has been started. The
 * client made in create is kept and reused for resending and checking the code. When a session
 * arrives, from create or from a verified code, it is handed to the core and its id is kept as
 * createdSessionId. Backend failures leave through toAuthServiceError.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import type { AuthCore } from './core';
import { IDENTIFIER_EXISTS, authError, toAuthServiceError } from './errors';
import {
  emptyVerification,
  toBackendMetadata,
  type UnsafeMetadata,
  type Verification,
} from './metadata';
import { SIGN_UP_REDIRECT } from './redirects';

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
    // Clearing first means a failed create leaves nothing of an earlier registration: a later
    // prepare or attempt then throws sign_up_missing instead of working on the old address.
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
    // The client and address are stored only once the answer is accepted, since requireFlow takes
    // their presence as proof of a registration in progress.
    this.flow = flow;
    this.emailAddress = params.emailAddress;
    this.unsafeMetadata = { ...params.unsafeMetadata };
    this.createdUserId = result.user?.id ?? null;
    // A session in the answer means there is no code to wait for, so the attempt is complete at
    // once and unverifiedFields stays empty.
    if (result.session) {
      this.createdSessionId = this.core.registerPending(result.session);
      this.status = 'complete';
      return this;
    }
    this.status = 'missing_requirements';
    this.unverifiedFields = ['email_address'];
    // Tells the first prepare that a code is already on its way.
    this.unclaimedCode = true;
    return this;
  }

  async prepareEmailAddressVerification(
    params: { strategy?: string } = {},
  ): Promise<SignUpAttempt> {
    const strategy = params.strategy ?? 'email_code';
    const { flow, email } = this.requireFlow();
    // Checked after requireFlow, so without a registration the caller hears about that first,
    // whatever strategy was asked for.
    if (strategy !== 'email_code') {
      throw authError({
        code: 'strategy_for_user_invalid',
        message: 'Unsupported verification',
        longMessage: `The verification strategy "${strategy}" is not supported.`,
      });
    }
    if (this.status === 'complete') return this;
    // Create followed by prepare sends one e-mail in total, because the first prepare only claims
    // the code from the sign-up. Each later prepare asks for a resend. Without the flag, the first
    // prepare would request a second mail straight after the first.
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
    // A repeated submit after success returns the finished attempt and does not send the used code
    // again.
    if (this.status === 'complete') return this;
    try {
      const { data, error } = await flow.auth.verifyOtp({
        email,
        token: params.code,
        type: 'signup',
      });
      if (error) throw error;
      // Thrown inside the try on purpose of the shared handling: the catch below turns it into
      // unexpected_error and records the verification as failed, as for a rejected code.
      if (!data.session) throw new Error('No session for the verified code');
      this.createdSessionId = this.core.registerPending(data.session);
      this.createdUserId = data.session.user.id;
    } catch (error) {
      const failure = toAuthServiceError(error);
      // Only the verification record changes. The status stays missing_requirements and the client
      // is kept, so the user can enter another code or ask for a new one.
      this.verifications.emailAddress = {
        status: 'failed',
        strategy: 'email_code',
        error: failure.errors[0],
      };
      throw failure;
    }
    this.verifications.emailAddress = { status: 'verified', strategy: 'email_code', error: null };
    this.unverifiedFields = [];
    // Reached only after the session has been registered, so complete implies that
    // createdSessionId has been set.
    this.status = 'complete';
    return this;
  }

  /** The state is kept here as the backend answered it; nothing changes behind the app's back. */
  async reload(): Promise<SignUpAttempt> {
    return this;
  }

  /**
   * Returns both values as non-null, which spares the callers their own checks.
   */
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
