/*
 * Checks a small file system kept in IndexedDB: texts are written, listed, moved and removed by
 * relative path, under a documents root or a separate cache root. Tests that need the database
 * open one under a fresh name, while the tests of refused operations pass a null indexedDB and run
 * without one. Persistence is shown by reading through a second instance that shares nothing with
 * the first but the database name.
 */
import { createWebFiles } from '@/platform/files.web';
import { pathSegments, utf8Size } from '@/platform/filePaths';

/**
 * The counter gives a new database name per call, so files written by one test cannot turn up in
 * the listings of another.
 */
let dbSeq = 0;
const freshDbName = () => `files_test_${++dbSeq}`;

describe('web files over IndexedDB', () => {
  it('writes, replaces, reads, lists and inspects files in the documents folder', async () => {
    // The clock is read through a closure, so changing the variable between two writes shows that
    // modifiedAt comes from the later write.
    let clock = 1_000;
    const files = createWebFiles({ dbName: freshDbName(), now: () => clock });
    await files.writeText('business_report_20270101T090000.csv', 'a,b\n');
    clock = 2_000;
    await files.writeText('business_report_20270101T090000.csv', 'Jumla,TSh 1,500 ✓\n');
    await files.writeText('backups/backup_1.json', '{}');

    expect(await files.readText('business_report_20270101T090000.csv')).toBe('Jumla,TSh 1,500 ✓\n');
    // The size is in UTF-8 bytes, not characters: the check mark takes three bytes, so this text
    // of 18 characters, line break included, counts as 20.
    expect(await files.stat('business_report_20270101T090000.csv')).toEqual({
      isDirectory: false,
      size: utf8Size('Jumla,TSh 1,500 ✓\n'),
      modifiedAt: 2_000,
    });
    // Writing backups/backup_1.json created its parent directory. A listing gives direct children
    // by name, so the nested file does not appear here.
    expect(await files.list('')).toEqual(['backups', 'business_report_20270101T090000.csv']);
    expect(await files.list('backups')).toEqual(['backup_1.json']);
    expect((await files.stat('backups'))?.isDirectory).toBe(true);
    expect(await files.stat('nothing.csv')).toBeNull();
    expect(await files.list('no-such-folder')).toEqual([]);
    // The cache folder is a separate root.
    expect(await files.list('', 'cache')).toEqual([]);
  });

  it('keeps files for a later instance (a reload of the page)', async () => {
    const dbName = freshDbName();
    await createWebFiles({ dbName }).writeText('todays_sales_2027-01-01.csv', 'x\n');
    expect(await createWebFiles({ dbName }).readText('todays_sales_2027-01-01.csv')).toBe('x\n');
  });

  it('makes directories with their parents, moves and deletes files and directories', async () => {
    const files = createWebFiles({ dbName: freshDbName() });
    await files.makeDirectory('backups/old/2026');
    await files.makeDirectory('backups/old'); // already there
    expect(await files.list('backups')).toEqual(['old']);

    await files.writeText('backups/a.json', 'A');
    await files.writeText('backups/b.json', 'B');
    await files.move('backups/a.json', 'backups/b.json'); // replaces b
    expect(await files.list('backups')).toEqual(['b.json', 'old']);
    expect(await files.readText('backups/b.json')).toBe('A');

    await files.writeText('backups/old/2026/c.json', 'C');
    // The target's parent, archive, does not exist yet and is created by the move. Everything
    // below the directory moves with it, so c.json is found under the new path.
    await files.move('backups/old', 'archive/old');
    expect(await files.readText('archive/old/2026/c.json')).toBe('C');
    expect(await files.stat('backups/old')).toBeNull();

    // Removal takes the whole subtree, including old/2026/c.json, without emptying the directories
    // first.
    await files.remove('archive');
    expect(await files.stat('archive/old/2026/c.json')).toBeNull();
    await files.remove('archive'); // nothing there: no error
    await expect(files.readText('archive/old/2026/c.json')).rejects.toThrow('No such file');
    await expect(files.move('gone.json', 'x.json')).rejects.toThrow('Nothing to move');
  });

  it.each([['../outside.csv'], ['backups/../../x'], ['a//b'], ['./a'], ['a\\b']])(
    'refuses the path %j that could leave the app folder',
    async (path) => {
      const files = createWebFiles({ indexedDB: null });
      await expect(files.writeText(path, 'x')).rejects.toThrow('Invalid file path');
    },
  );

  it('refuses to delete a whole root and to write over a directory', async () => {
    const files = createWebFiles({ indexedDB: null });
    await files.makeDirectory('backups');
    await expect(files.remove('')).rejects.toThrow('Refusing');
    await expect(files.writeText('backups', 'x')).rejects.toThrow('Is a directory');
    // A slash at the start or end is dropped, unlike the doubled slash inside a//b, which
    // writeText refuses.
    expect(pathSegments('/backups/a.json/')).toEqual(['backups', 'a.json']);
  });
});
