/*
 * Reads and changes the app's files on the device, under either the cache or the documents folder.
 * Each relative path is first split and checked by `pathSegments`, which throws on names such as
 * "..", and is then joined to its root as a `File` or `Directory`. Operations that accept both
 * kinds look at what exists on disk to decide which one they hold.
 */
import { Directory, File, Paths } from 'expo-file-system';

import { pathSegments } from './filePaths';
import type { FileRoot, FileStat, FileSystem } from './types';

function rootDirectory(root: FileRoot): Directory {
  return root === 'cache' ? Paths.cache : Paths.document;
}

function fileAt(path: string, root: FileRoot): File {
  const segments = pathSegments(path);
  // An empty path stands for the root, which is a folder and cannot be opened as a file.
  if (segments.length === 0) throw new Error('A file path needs a name');
  return new File(rootDirectory(root), ...segments);
}

function directoryAt(path: string, root: FileRoot): Directory {
  const segments = pathSegments(path);
  return segments.length === 0
    ? rootDirectory(root)
    : new Directory(rootDirectory(root), ...segments);
}

function makeParents(file: File): void {
  const parent = file.parentDirectory;
  if (!parent.exists) parent.create({ intermediates: true, idempotent: true });
}

/** Whatever stands at the path: a file, a directory, or null. */
function entryAt(path: string, root: FileRoot): File | Directory | null {
  // Answered first because `fileAt` throws for the root.
  if (pathSegments(path).length === 0) return rootDirectory(root);
  const file = fileAt(path, root);
  if (file.exists) return file;
  const directory = directoryAt(path, root);
  return directory.exists ? directory : null;
}

export const files: FileSystem = {
  // Nothing is looked up on disk, so this also works for a path that does not exist yet. The path
  // is built as a directory even when it names a file, hence the cut of a trailing slash.
  uri: (path, root = 'documents') => directoryAt(path, root).uri.replace(/\/$/, ''),

  async makeDirectory(path, root = 'documents') {
    const directory = directoryAt(path, root);
    if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
  },

  async list(path, root = 'documents') {
    const directory = directoryAt(path, root);
    // A missing folder lists as empty instead of throwing, so callers need not create it first.
    if (!directory.exists) return [];
    return directory.list().map((entry) => entry.name);
  },

  async stat(path, root = 'documents'): Promise<FileStat | null> {
    const entry = entryAt(path, root);
    if (!entry) return null;
    if (entry instanceof File) {
      const info = entry.info();
      return {
        isDirectory: false,
        size: info.size ?? entry.size ?? 0,
        modifiedAt: info.modificationTime ?? null,
      };
    }
    const info = entry.info();
    return { isDirectory: true, size: 0, modifiedAt: info.modificationTime ?? null };
  },

  readText: (path, root = 'documents') => fileAt(path, root).text(),

  async writeText(path, text, root = 'documents') {
    const file = fileAt(path, root);
    makeParents(file);
    // `makeParents` has to run before this, since the file is created inside that folder.
    if (!file.exists) file.create({ intermediates: true });
    file.write(text);
  },

  async move(from, to, root = 'documents') {
    const source = entryAt(from, root);
    if (!source) throw new Error(`Nothing to move at ${from}`);
    // The target takes the kind of the source, because the destination may not exist and so cannot
    // tell which it is.
    const target = source instanceof File ? fileAt(to, root) : directoryAt(to, root);
    if (target instanceof File) makeParents(target);
    if (target.exists) target.delete();
    await source.move(target);
  },

  async remove(path, root = 'documents') {
    // An empty path, or one made only of slashes, would otherwise resolve to the root and delete
    // everything in it.
    if (pathSegments(path).length === 0) throw new Error('Refusing to delete a whole root folder');
    // Removing something that does not exist is a silent no-op.
    entryAt(path, root)?.delete();
  },
};

export default files;
