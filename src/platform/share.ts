/*
 * Resolves a root-relative path to a full file URI and opens the share sheet on it, defaulting to
 * the documents folder.
 */
import * as Sharing from 'expo-sharing';

import { files } from './files';
import type { FileSharing } from './types';

export const sharing: FileSharing = {
  isAvailable: () => Sharing.isAvailableAsync(),
  shareFile: (path, options, root = 'documents') =>
    Sharing.shareAsync(files.uri(path, root), {
      mimeType: options.mimeType,
      dialogTitle: options.dialogTitle,
    }),
};

export default sharing;
