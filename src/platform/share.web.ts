import { baseName } from './filePaths';
import { files } from './files.web';
import type { FileSharing } from './types';

// A browser has no share sheet for the app's files: the file kept in the
// documents folder is handed over as a download under its own name.

function canDownload(): boolean {
  return (
    typeof document !== 'undefined' &&
    typeof URL !== 'undefined' &&
    typeof URL.createObjectURL === 'function'
  );
}

export const sharing: FileSharing = {
  isAvailable: async () => canDownload(),

  async shareFile(path, options, root = 'documents') {
    if (!canDownload()) throw new Error('Downloads are not available here');
    const text = await files.readText(path, root);
    const blob = new Blob([text], { type: `${options.mimeType};charset=utf-8` });
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = baseName(path);
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // Revoked later: some browsers read the blob after the click returns.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  },
};

export default sharing;
