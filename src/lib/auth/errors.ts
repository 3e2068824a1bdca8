/*
 * Gives the sign-in layer one error shape, so screens can handle form mistakes, rate limits and
 * lost connections alike. A caught value goes through toAuthServiceError, which tries a fixed
 * order of cases, from the most specific to a catch-all, and returns the result instead of
 * throwing it; the caller throws. Known backend codes take their text from a table, and the
 * backend's own code travels along in meta. Code that detects a problem itself builds the same
 * shape through authError.
 */
import { isAuthApiError, isAuthError, isAuthRetryableFetchError } from '@supabase/supabase-js';

export interface AuthErrorEntry {
  code: string;
  message: string;
  longMessage: string;
  meta?: Record<string, unknown>;
}

/** What every failing call of the sign-in layer throws; screens read `errors[0]`. */
export class AuthServiceError extends Error {
  readonly errors: AuthErrorEntry[];
  readonly status: number | null;

  constructor(entry: AuthErrorEntry, status: number | null = null) {
    // The Error's own message carries the long text, so a log or a generic handler shows the full
    // sentence; the short one stands in when the long one is empty.
    super(entry.longMessage || entry.message);
    this.name = 'AuthServiceError';
    this.errors = [entry];
    this.status = status;
  }
}

export function isAuthServiceError(error: unknown): error is AuthServiceError {
  return error instanceof AuthServiceError;
}

type Wording = Pick<AuthErrorEntry, 'code' | 'message' | 'longMessage'>;

// Backend account error codes, worded for the sign-in screens.
const WORDING: Record<string, Wording> = {
  invalid_credentials: {
    code: 'form_password_incorrect',
    message: 'Invalid email or password',
    longMessage: 'The email address or password is incorrect. Please try again.',
  },
  email_not_confirmed: {
    code: 'form_identifier_not_verified',
    message: 'Email not verified',
    longMessage:
      'Please verify your email address first. Register again with this address to receive a new code.',
  },
  otp_expired: {
    code: 'form_code_incorrect',
    message: 'Incorrect code',
    longMessage: 'The code is invalid or has expired. Please request a new code.',
  },
  weak_password: {
    code: 'form_password_length_too_short',
    message: 'Password too short',
    longMessage: 'Password must be at least 6 characters long.',
  },
  same_password: {
    code: 'form_password_same',
    message: 'Same password',
    longMessage: 'Your new password must be different from your current password.',
  },
  over_request_rate_limit: {
    code: 'too_many_requests',
    message: 'Too many attempts',
    longMessage: 'Too many attempts. Please wait a few minutes and try again.',
  },
  session_not_found: {
    code: 'session_not_found',
    message: 'Session ended',
    longMessage: 'Your session has ended. Please sign in again.',
  },
  refresh_token_not_found: {
    code: 'session_not_found',
    message: 'Session ended',
    longMessage: 'Your session has ended. Please sign in again.',
  },
  refresh_token_already_used: {
    code: 'session_not_found',
    message: 'Session ended',
    longMessage: 'Your session has ended. Please sign in again.',
  },
};

/**
 * Kept apart from the table because sign-up recognises this case from a successful answer whose
 * user has no identities, not from a backend error code.
 */
export const IDENTIFIER_EXISTS: Wording = {
  code: 'form_identifier_exists',
  message: 'Email address taken',
  longMessage: 'That email address is taken. Please sign in, or try another address.',
};

export function authError(
  wording: Wording,
  status: number | null = null,
  meta?: Record<string, unknown>,
) {
  // Without meta the key is left out altogether, rather than being present and undefined.
  return new AuthServiceError({ ...wording, ...(meta ? { meta } : {}) }, status);
}

/** Turns anything a backend call failed with into the layer's error shape. */
export function toAuthServiceError(error: unknown): AuthServiceError {
  // An error already in this shape passes through untouched, so converting twice keeps its code,
  // status and meta.
  if (error instanceof AuthServiceError) return error;
  // This test has to come before isAuthError, which retryable fetch errors also satisfy: further
  // down they would miss the connection wording and end as unexpected_error. A bare TypeError
  // counts only when its message mentions fetch or network, which keeps ordinary programming
  // errors out.
  if (
    isAuthRetryableFetchError(error) ||
    (error instanceof TypeError && /fetch|network/i.test(error.message))
  ) {
    return authError({
      code: 'network_error',
      message: 'No connection',
      longMessage: 'Could not reach the server. Check your connection and try again.',
    });
  }
  if (isAuthError(error)) {
    const status = typeof error.status === 'number' ? error.status : null;
    const backendCode = error.code ?? '';
    const known = WORDING[backendCode];
    // The table wins over the rate-limit case below: over_request_rate_limit with status 429 gets
    // the fixed text here, while a 429 with an unlisted code goes on and keeps the backend's
    // message.
    if (known) return authError(known, status, { backendCode });
    if (backendCode === 'over_email_send_rate_limit' || status === 429) {
      // The backend says how long to wait; the screens' countdown matches it.
      return authError(
        {
          code: 'too_many_requests',
          message: 'Too many requests',
          longMessage: error.message || 'Please wait a moment before requesting another code.',
        },
        status,
        { backendCode },
      );
    }
    // An API error without special wording shows the backend's message as both short and long
    // text, under the backend's code where there is one.
    if (isAuthApiError(error) && error.message) {
      return authError(
        {
          code: backendCode || 'backend_error',
          message: error.message,
          longMessage: error.message,
        },
        status,
        {
          backendCode,
        },
      );
    }
  }
  // What is left includes plain errors thrown inside the layer, which keep their message; a thrown
  // string or an Error with an empty message gets the general sentence.
  const message =
    error instanceof Error && error.message
      ? error.message
      : 'Something went wrong. Please try again.';
  return authError({ code: 'unexpected_error', message, longMessage: message });
}
