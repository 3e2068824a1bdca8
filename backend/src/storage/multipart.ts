import { StorageFailure } from './failure';

export interface UploadPart {
  data: Buffer;
  contentType: string | null;
}

const malformed = () => new StorageFailure('400', 'InvalidRequest', 'Malformed multipart body');

/** Reads a multipart/form-data body: its text fields and its file part (the one with a file name, else the field ""). */
export function parseMultipart(
  body: Buffer,
  contentType: string,
): { fields: Record<string, string>; file: UploadPart | null } {
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  if (!m) throw malformed();
  const boundary = m[1] ?? m[2];
  const opener = Buffer.from(`--${boundary}`);
  const separator = Buffer.from(`\r\n--${boundary}`);
  const fields: Record<string, string> = {};
  let file: UploadPart | null = null;
  let named: UploadPart | null = null;

  let pos = body.indexOf(opener);
  if (pos < 0) throw malformed();
  pos += opener.length;
  for (;;) {
    if (body.subarray(pos, pos + 2).toString() === '--') break;
    if (body.subarray(pos, pos + 2).toString() === '\r\n') pos += 2;
    const headEnd = body.indexOf('\r\n\r\n', pos);
    const next = body.indexOf(separator, headEnd < 0 ? pos : headEnd);
    if (headEnd < 0 || next < 0) throw malformed();
    const headers = body.subarray(pos, headEnd).toString('utf8');
    const data = body.subarray(headEnd + 4, next);
    const disposition = /content-disposition:([^\r\n]*)/i.exec(headers)?.[1] ?? '';
    const name = /\bname="([^"]*)"/i.exec(disposition)?.[1];
    const filename = /\bfilename="([^"]*)"/i.exec(disposition)?.[1];
    const type = /content-type:\s*([^\r\n]*)/i.exec(headers)?.[1]?.trim() || null;
    if (filename !== undefined) file ??= { data, contentType: type };
    else if (name === '') named ??= { data, contentType: type };
    else if (name !== undefined) fields[name] = data.toString('utf8');
    pos = next + separator.length;
  }
  return { fields, file: file ?? named };
}

// type "/" subtype, then parameters: RFC 9110 tokens and quoted texts of visible ASCII.
const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const MEDIA_TYPE = new RegExp(
  `^${TOKEN}/${TOKEN}(?:[ \\t]*;[ \\t]*${TOKEN}=(?:${TOKEN}|"[\\x20-\\x21\\x23-\\x5b\\x5d-\\x7e]*"))*$`,
);

/**
 * Whether a content type can be stored and later served as a header: a
 * well-formed media type, with no control or non-ASCII character (a stored
 * one would make every read of the object fail).
 */
export function isMediaType(type: string): boolean {
  return type.length <= 255 && MEDIA_TYPE.test(type);
}
