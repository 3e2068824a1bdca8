// Reading a REST request's headers, path and body, as PostgREST reads them.

import type { IncomingMessage } from 'node:http';
import { ApiError } from './errors';

export interface Prefs {
  return: 'representation' | 'minimal' | 'headers-only';
  count: boolean;
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  /** `missing=default`: keys a row leaves out take the column default, not null. */
  missingDefault: boolean;
  rollback: boolean;
  applied: string[];
}

export function parsePrefer(req: IncomingMessage): Prefs {
  const raw = req.headers.prefer;
  const tokens = (Array.isArray(raw) ? raw.join(',') : (raw ?? ''))
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean);
  const prefs: Prefs = {
    return: 'minimal',
    count: false,
    missingDefault: false,
    rollback: false,
    applied: [],
  };
  for (const t of tokens) {
    const [k, v] = t.split('=').map((s) => s.trim());
    if (k === 'return' && (v === 'representation' || v === 'minimal' || v === 'headers-only')) {
      prefs.return = v;
      prefs.applied.push(t);
    } else if (k === 'count' && ['exact', 'planned', 'estimated'].includes(v)) {
      prefs.count = true;
      prefs.applied.push(t);
    } else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates')) {
      prefs.resolution = v;
      prefs.applied.push(t);
    } else if (k === 'missing' && (v === 'default' || v === 'null')) {
      prefs.missingDefault = v === 'default';
      prefs.applied.push(t);
    } else if (k === 'tx' && v === 'rollback') {
      prefs.rollback = true;
      prefs.applied.push(t);
    }
  }
  return prefs;
}

export interface Media {
  singular: boolean;
  stripNulls: boolean;
}

export function parseAccept(req: IncomingMessage): Media {
  const accept = req.headers.accept ?? '';
  const types = accept.split(',').map((t) => t.trim().toLowerCase());
  for (const t of types) {
    const [type, ...params] = t.split(';').map((s) => s.trim());
    const stripNulls = params.includes('nulls=stripped');
    if (type === 'application/vnd.pgrst.object+json' || type === 'application/vnd.pgrst.object') {
      return { singular: true, stripNulls };
    }
    if (
      type === 'application/json' ||
      type === 'application/vnd.pgrst.array+json' ||
      type === '*/*' ||
      type === ''
    ) {
      return { singular: false, stripNulls };
    }
  }
  if (types.length === 0 || types.every((t) => t === ''))
    return { singular: false, stripNulls: false };
  throw new ApiError(406, 'PGRST107', `None of these media types are available: ${accept}`);
}

export function checkProfile(req: IncomingMessage) {
  for (const h of ['accept-profile', 'content-profile']) {
    const v = req.headers[h];
    if (typeof v === 'string' && v !== '' && v !== 'public') {
      throw new ApiError(
        406,
        'PGRST106',
        'The schema must be one of the following: public',
        null,
        null,
      );
    }
  }
}

const JSON_BODY_TYPES = new Set([
  'application/json',
  'application/vnd.pgrst.object+json',
  'application/vnd.pgrst.object',
]);

/** A body must be JSON; no Content-Type at all is read as JSON, as PostgREST does. */
export function checkContentType(req: IncomingMessage) {
  const header = req.headers['content-type'];
  if (header === undefined || header.trim() === '') return;
  const type = header.split(';')[0].trim().toLowerCase();
  if (!JSON_BODY_TYPES.has(type)) {
    throw new ApiError(
      415,
      'PGRST107',
      `None of these media types are available: ${header}`,
      null,
      null,
    );
  }
}

/** The path after `/rest/v1/`, decoded; a malformed percent-encoding is the caller's fault. */
export function resourcePath(url: URL): string {
  const raw = url.pathname.slice('/rest/v1'.length).replace(/^\/+/, '');
  try {
    return decodeURIComponent(raw).replace(/\/+$/, '');
  } catch {
    throw new ApiError(
      404,
      'PGRST125',
      'Invalid path specified in request URL',
      `The path "${raw}" is not valid percent-encoding`,
      null,
    );
  }
}

export function parseRange(req: IncomingMessage): { offset: number; limit?: number } | null {
  const h = req.headers.range;
  if (!h) return null;
  const m = /^(?:items=)?\s*(\d+)-(\d*)\s*$/.exec(h);
  if (!m) return null;
  const from = Number(m[1]);
  if (m[2] === '') return { offset: from };
  const to = Number(m[2]);
  if (to < from) throw new ApiError(416, 'PGRST103', 'Requested range not satisfiable', null, null);
  return { offset: from, limit: to - from + 1 };
}

export function contentRange(offset: number, n: number, total: number | null) {
  const t = total === null ? '*' : String(total);
  return n === 0 ? `*/${t}` : `${offset}-${offset + n - 1}/${t}`;
}

export function singularError(n: number) {
  return new ApiError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${n} rows`,
    null,
  );
}

/** `[obj]` → `obj`: json_agg of one row. */
export const firstOf = (arrayText: string) => arrayText.slice(1, -1).trim();

/**
 * Deepest nesting of arrays and objects a body may have: far past any request
 * of the app, and short of what the recursion of this process (writing the
 * value out again) or of Postgres (reading it as json) can take.
 */
export const MAX_BODY_DEPTH = 100;

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export const invalidJson = (details: string | null = null) =>
  new ApiError(400, 'PGRST102', 'Empty or invalid json', details, null);

/** Whether arrays and objects in the JSON `text` nest deeper than `limit`. */
function nestsDeeper(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c) i++;
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) inString = true;
    else if (ch === 0x5b || ch === 0x7b) {
      if (++depth > limit) return true;
    } else if (ch === 0x5d || ch === 0x7d) depth--;
  }
  return false;
}

/** The JSON of a body: well-formed UTF-8 (never patched with U+FFFD) and nested within bounds. */
export function parseBody(body: Buffer): unknown {
  if (body.length === 0) throw invalidJson();
  let text: string;
  try {
    text = utf8.decode(body);
  } catch {
    throw invalidJson('The body is not valid UTF-8');
  }
  if (nestsDeeper(text, MAX_BODY_DEPTH)) {
    throw invalidJson(`The body nests arrays and objects deeper than ${MAX_BODY_DEPTH} levels`);
  }
  try {
    return JSON.parse(text);
  } catch {
    throw invalidJson();
  }
}
