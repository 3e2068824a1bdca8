/*
 * Translates profile metadata between the app's camel-case keys and the backend's names, and
 * supplies the blank verification record an attempt starts from. One table of pairs serves both
 * directions, so a new field needs a single entry. Keys outside the table pass through under their
 * own name.
 */
import type { AuthErrorEntry } from './errors';

export interface UnsafeMetadata {
  fullName?: string;
  businessName?: string;
  phone?: string;
  [key: string]: unknown;
}

export interface Verification {
  status: 'unverified' | 'verified' | 'failed' | null;
  strategy: string | null;
  error: AuthErrorEntry | null;
}

/**
 * A function, so that each caller gets its own object to replace or change.
 */
export const emptyVerification = (): Verification => ({
  status: null,
  strategy: null,
  error: null,
});

// Camel-case keys of the layer's metadata and the backend's user_metadata names.
const METADATA_KEYS: [keyof UnsafeMetadata & string, string][] = [
  ['fullName', 'full_name'],
  ['businessName', 'business_name'],
  ['phone', 'phone'],
];

export function toBackendMetadata(meta: UnsafeMetadata | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!meta) return out;
  const mapped = new Map(METADATA_KEYS);
  for (const [key, value] of Object.entries(meta)) {
    // Only undefined is dropped: { fullName: 'Ann', phone: undefined, note: null } becomes {
    // full_name: 'Ann', note: null }.
    if (value !== undefined) out[mapped.get(key) ?? key] = value;
  }
  return out;
}

export function fromBackendMetadata(meta: Record<string, unknown> | undefined): UnsafeMetadata {
  const out: UnsafeMetadata = {};
  const mapped = new Map(METADATA_KEYS.map(([camel, snake]) => [snake, camel]));
  for (const [key, value] of Object.entries(meta ?? {})) out[mapped.get(key) ?? key] = value;
  return out;
}
