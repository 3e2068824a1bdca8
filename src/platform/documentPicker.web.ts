import { files } from './files.web';
import type { DocumentPicker } from './types';

// The browser's file chooser. The chosen file's text is copied into the app's
// cache folder, where the app reads it like any other file of its own.

function chooseFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

export const documentPicker: DocumentPicker = {
  async pickDocument({ type }) {
    const file = await chooseFile(type === 'application/json' ? 'application/json,.json' : type);
    if (!file) return null;
    const path = `imports/${Date.now()}_${file.name.replace(/[/\\]/g, '_') || 'file'}`;
    await files.writeText(path, await file.text(), 'cache');
    return { name: file.name, path };
  },
};

export default documentPicker;
