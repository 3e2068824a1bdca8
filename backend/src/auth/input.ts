import { AuthError } from './service';

type Json = Record<string, unknown>;

/** Deepest nesting a body may have; the app's bodies are two or three levels deep. */
export const MAX_BODY_DEPTH = 32;
/**
 * Most bytes of user metadata (as JSON). Every access token carries the whole
 * metadata, so a larger one would make each request's headers too large to be
 * accepted (431) and lock the account out.
 */
export const MAX_METADATA_BYTES = 4096;

const utf8 = new TextDecoder('utf-8', { fatal: true });

const badJson = () => new AuthError(400, 'bad_json', 'Could not parse request body as JSON');

/** NUL cannot be stored in a text column, and a lone surrogate is no character at all. */
export function hasForbiddenChar(s: string): boolean {
  return s.includes('\u0000') || !s.isWellFormed();
}

/**
 * Checks every key and text of a parsed body, without recursion (so no depth
 * can exhaust the stack): nesting past `MAX_BODY_DEPTH` and texts that the
 * database would refuse are answered 400 here, before anything is stored.
 */
function checkTree(root: unknown): void {
  const stack: [unknown, number][] = [[root, 0]];
  while (stack.length) {
    const [value, depth] = stack.pop()!;
    if (typeof value === 'string') {
      if (hasForbiddenChar(value)) {
        throw new AuthError(
          400,
          'validation_failed',
          'The request holds a character that is not allowed (NUL or a lone surrogate)',
        );
      }
    } else if (value && typeof value === 'object') {
      if (depth >= MAX_BODY_DEPTH) throw badJson();
      const entries = Array.isArray(value) ? value : Object.entries(value);
      for (const entry of entries) stack.push([entry, depth + 1]);
    }
  }
}

/** The JSON object of a request body: well-formed UTF-8, not too deep, with texts the database can hold. */
export function parseBody(raw: Buffer): Json {
  if (!raw.length) return {};
  let value: unknown;
  try {
    value = JSON.parse(utf8.decode(raw));
  } catch {
    throw badJson();
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw badJson();
  checkTree(value);
  return value as Json;
}

export const isObject = (v: unknown): v is Json =>
  !!v && typeof v === 'object' && !Array.isArray(v);

/** Metadata as it would be stored, refused when a token could no longer carry it. */
export function checkMetadataSize(data: Json): Json {
  if (Buffer.byteLength(JSON.stringify(data)) > MAX_METADATA_BYTES) {
    throw new AuthError(
      400,
      'validation_failed',
      `User metadata is too large (at most ${MAX_METADATA_BYTES} bytes)`,
    );
  }
  return data;
}

/** The metadata a new account is made with: the object sent (nothing else counts), size-checked. */
export const newMetadata = (sent: unknown): Json => checkMetadataSize(isObject(sent) ? sent : {});
