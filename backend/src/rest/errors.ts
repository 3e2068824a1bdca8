/*
 * Defines the error the REST code throws to answer with a chosen status, and translates database
 * errors into it. `fromDbError` takes errors whose code has the form of a SQLSTATE and gets their
 * HTTP status from `statusForSqlState`; for other values it gives null and leaves the decision to
 * its caller.
 */
import type { Role } from '../db';

/** An error answered in PostgREST's shape: `{code, message, details, hint}`. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  body() {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

export const parseError = (message: string, details: string | null = null) =>
  new ApiError(400, 'PGRST100', message, details);

/** HTTP status PostgREST gives a SQLSTATE. */
export function statusForSqlState(code: string, role: Role): number {
  // Lets SQL pick the status itself: PT402 answers 402.
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  switch (code) {
    case '42501':
      return role === 'anon' ? 401 : 403;
    case '23503':
    case '23505':
      return 409;
    case '25006':
      return 405;
    case '42883':
    case '42P01':
      return 404;
    case 'P0001':
      return 400;
    case '53400':
      return 500;
  }
  // The exact codes above win over their class: 53400 answers 500 although class 53 gives 503, and
  // P0001 answers 400 although class P0 gives 500.
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  if (cls === '0L' || cls === '0P' || cls === '28') return 403;
  if (
    [
      '09',
      '25',
      '2D',
      '38',
      '39',
      '3B',
      '40',
      '54',
      '55',
      '57',
      '58',
      'F0',
      'HV',
      'P0',
      'XX',
    ].includes(cls)
  ) {
    return 500;
  }
  return 400;
}

interface PgErrorLike {
  code?: string;
  message: string;
  detail?: string;
  hint?: string;
}

/** Turns a database error into an answer; anything else stays a server fault. */
export function fromDbError(err: unknown, role: Role): ApiError | null {
  const e = err as PgErrorLike;
  if (!e || typeof e.code !== 'string' || !/^[0-9A-Z]{5}$/.test(e.code)) return null;
  return new ApiError(
    statusForSqlState(e.code, role),
    e.code,
    e.message,
    e.detail ?? null,
    e.hint ?? null,
  );
}
