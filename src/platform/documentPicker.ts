/*
 * Lets the user pick one document and returns its name with a path relative to the cache folder,
 * or null when the picker is cancelled. A file that is not yet under that folder is first copied
 * into `imports`.
 */
import * as ExpoDocumentPicker from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';

import type { DocumentPicker } from './types';

/** The picked file's copy as a path of the cache folder, copying it there when the picker did not. */
function cachePath(uri: string, name: string): string {
  // The closing slash keeps a sibling folder with a longer name from matching, and leaves the
  // sliced path without a leading slash.
  const cacheRoot = Paths.cache.uri.endsWith('/') ? Paths.cache.uri : `${Paths.cache.uri}/`;
  // URIs are percent-encoded but paths are plain: "my%20list.json" becomes "my list.json".
  if (uri.startsWith(cacheRoot)) return decodeURIComponent(uri.slice(cacheRoot.length));
  const copy = new File(Paths.cache, 'imports', `${Date.now()}_${name.replace(/[/\\]/g, '_')}`);
  if (!copy.parentDirectory.exists)
    copy.parentDirectory.create({ intermediates: true, idempotent: true });
  new File(uri).copy(copy);
  return decodeURIComponent(copy.uri.slice(cacheRoot.length));
}

export const documentPicker: DocumentPicker = {
  async pickDocument({ type }) {
    const result = await ExpoDocumentPicker.getDocumentAsync({
      type,
      copyToCacheDirectory: true,
      multiple: false,
    });
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return null;
    return { name: asset.name, path: cachePath(asset.uri, asset.name) };
  },
};

export default documentPicker;
