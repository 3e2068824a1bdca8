// The backups folder: listing, deleting, sharing and importing files, and the paths refused,
// over the web files module.
import { expectConsoleError } from '../helpers/consoleErrors';
import { alerts, files, makeService, makeSharingUnavailable, pick, shared } from './backupFixtures';

// No test here signs in: listing, deleting, sharing, importing and reading a backup's info all
// work on files alone. Most files are written straight through the files module, which takes paths
// relative to its root ("backups/a.json"), while the service takes and returns paths that begin
// with BACKUP_FOLDER.
describe('the backups folder', () => {
  test('lists only ".json" files, newest first, and deletes one; other paths are refused', async () => {
    expectConsoleError(
      'Export failed: Error: Invalid backup file path',
      'Failed to delete backup: Error: Invalid backup file path',
      'Failed to read backup info: Error: Invalid backup file path',
      'Restore failed: Error: Invalid backup file path',
    );
    const service = makeService();
    // old.json has to be written before new.json, since the expected order goes by age.
    await files.writeText('backups/old.json', '{}');
    await files.writeText('backups/notes.txt', 'x');
    await files.writeText('backups/new.json', '{"metadata":{"tables":[]}}');
    const listed = await service.listLocalBackups();
    expect(listed.map((e) => e.name)).toEqual(['new.json', 'old.json']);
    // The size is the length of the text written above, 26 bytes.
    expect(listed[0]).toMatchObject({ path: `${service.BACKUP_FOLDER}new.json`, size: 26 });

    await service.deleteBackup(listed[1].path);
    expect((await service.listLocalBackups()).map((e) => e.name)).toEqual(['new.json']);

    // This file lies outside the folder but holds text that would read well as a backup, so a
    // refusal below can only come from its path.
    await files.writeText('secret.json', '{"metadata":{"tables":[]}}');
    // Four ways out of the folder: a parent step, the same step percent-encoded ("%2e%2e%2f" is
    // "../"), a path without the folder in front, and an absolute path. Each of the four methods
    // must refuse each one.
    for (const path of [
      `${service.BACKUP_FOLDER}../secret.json`,
      `${service.BACKUP_FOLDER}%2e%2e%2fsecret.json`,
      'secret.json',
      '/etc/passwd',
    ]) {
      await expect(service.getBackupInfo(path)).rejects.toThrow('Invalid backup file path');
      await expect(service.deleteBackup(path)).rejects.toThrow('Invalid backup file path');
      await expect(service.exportBackup(path)).rejects.toThrow('Invalid backup file path');
      await expect(service.restoreFromBackup(path)).rejects.toThrow('Invalid backup file path');
    }
    // Still readable, so none of the deletes above removed it.
    expect(await files.readText('secret.json')).toContain('metadata');
  });

  test('shares a file as JSON, or says sharing is not available', async () => {
    const service = makeService();
    await files.writeText('backups/a.json', '{}');
    await service.exportBackup(`${service.BACKUP_FOLDER}a.json`);
    expect(shared).toEqual([
      {
        path: 'backups/a.json',
        options: { mimeType: 'application/json', dialogTitle: 'Export Backup' },
      },
    ]);

    // This also affects the service already made, because its sharing object looks the flag up at
    // each call. The export then resolves after an alert instead of rejecting.
    makeSharingUnavailable();
    await expect(service.exportBackup(`${service.BACKUP_FOLDER}a.json`)).resolves.toBeUndefined();
    expect(alerts).toEqual([
      ['Export not available', 'Sharing is not available on this device', [{ text: 'OK' }]],
    ]);
  });

  test('imports the picked file from the cache without listing it; a cancelled picker fails', async () => {
    expectConsoleError(
      'Failed to read backup info: SyntaxError',
      'Import failed: Error: No file selected',
    );
    const service = makeService();
    // Must run before the first pick: the fixtures start each test with nothing picked, and pick
    // leaves its document selected from then on.
    await expect(service.importBackup()).rejects.toThrow('No file selected');
    const path = await pick(service, { metadata: { totalRecords: 3, tables: ['products'] } });
    expect(await service.getBackupInfo(path)).toEqual({ totalRecords: 3, tables: ['products'] });
    expect(await service.listLocalBackups()).toEqual([]);
    // The info is the file's metadata as it stands, so a document without any gives undefined
    // rather than an error.
    expect(await service.getBackupInfo(await pick(service, { version: '1.0.0' }))).toBeUndefined();
    // The inner await finishes the import before the expectation starts, so importing accepts text
    // that is not JSON and the parse error comes from getBackupInfo.
    await expect(service.getBackupInfo(await pick(service, 'not json'))).rejects.toThrow();
  });
});
