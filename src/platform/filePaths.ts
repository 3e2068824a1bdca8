// Path rules shared by the files module and its web twin.

/**
 * The path's names, checked: relative, "/" between names, no "." or ".."
 * and no empty name. Leading and trailing slashes are dropped; "" is the root.
 */
export function pathSegments(path: string): string[] {
  if (typeof path !== 'string') throw new TypeError('File path must be a text');
  const trimmed = path.replace(/^\/+|\/+$/g, '');
  if (trimmed === '') return [];
  const segments = trimmed.split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..' || segment.includes('\\')) {
      throw new Error(`Invalid file path: ${path}`);
    }
  }
  return segments;
}

export function normalizePath(path: string): string {
  return pathSegments(path).join('/');
}

/** The last name of a path ("backups/a.json" gives "a.json"). */
export function baseName(path: string): string {
  const segments = pathSegments(path);
  return segments[segments.length - 1] ?? '';
}

/** Bytes the text takes as UTF-8. */
export function utf8Size(text: string): number {
  let size = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) size += 1;
    else if (code < 0x800) size += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        size += 4;
        i++;
      } else size += 3;
    } else size += 3;
  }
  return size;
}
