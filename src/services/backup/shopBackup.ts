/**
 * Backups of the current user's business data as JSON files in the backups folder, and their
 * restore. Rows are selected and restored by the user's id through the second backend client.
 */
import { currentBackendUser, shopRowOf } from '@/lib/shop';
import type { BackendClient } from '@/lib/supabase';
import type {
  AlertButton,
  DocumentPicker,
  FileRoot,
  FileSharing,
  FileSystem,
  KeyValueStore,
} from '@/platform/types';

import {
  backupFileName,
  countRecords,
  DATA_SECTIONS,
  emptyBackup,
  hasSoundSections,
  INVALID_FORMAT,
  isValidBackup,
  MAX_BACKUP_SIZE,
  messageOf,
  resolveBackupOptions,
  sectionProgress,
  SELECTS,
  SETTINGS_KEYS,
  TOO_LARGE,
  utf8ByteLength,
  BACKUP_VERSION,
} from './backupRules';
import { readByKey } from './keysetPages';
import { planRestore, RefusalTally } from './restoreRules';
import { hasSoundShopSections, SHOP_SECTIONS } from './shopSections';
import { ShopRestorer, type ShopRestoreSection } from './shopRestore';
import { RestoreWriter, type RestoreContext } from './restoreWriter';
import type {
  BackupFile,
  BackupMetadata,
  BackupOptions,
  LocalBackupEntry,
  PlainRowsClient,
  ProgressCallback,
  RestoreOptions,
  Row,
} from './types';

/**
 * `now` is optional and falls back to the system clock. It feeds the new document, the backup's
 * file name and the `updated_at` of restored rows, so a fixed clock makes all of them repeatable.
 */
export interface BackupServiceDeps {
  supabase: BackendClient;
  keyValueStore: KeyValueStore;
  files: FileSystem;
  sharing: FileSharing;
  documentPicker: DocumentPicker;
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
  now?: () => Date;
}

/** A file the service may open: a path of one of the app's roots. */
interface FileRef {
  path: string;
  root: FileRoot;
}

/**
 * Relative to the documents root, and used in this form for calls to `files`. Callers instead see
 * full paths that begin with `BACKUP_FOLDER`; `guard` turns those back into this form.
 */
const FOLDER = 'backups';

type DateRange = { start: string; end: string };

const noop: ProgressCallback = () => undefined;

/**
 * Must name the same sections as the switch in `ShopRestorer.restore`. A shop section left out
 * here would go to `restoreTable`, whose rows are restored without the shop's own key matching.
 */
const SHOP_RESTORE_SECTIONS = new Set<string>([
  'inventory',
  'customer_credit_profiles',
  'transactions',
  'credit_terms',
  'credit_sales',
  'expense_categories',
]);
/**
 * The type predicate also narrows the other branch: in `restoreFromBackup`, what remains after
 * this test is an `ArraySection`, as `restoreTable` requires.
 */
const isShopSection = (name: string): name is ShopRestoreSection => SHOP_RESTORE_SECTIONS.has(name);

/** The restore of one array section: its rows, the user, `overwriteExisting`, `skipConflicts`. */
type ArraySectionRestore = (
  rows: Row[],
  userId: string,
  overwrite: boolean,
  skip: boolean,
  context?: RestoreContext,
) => Promise<void>;
type ArraySection = 'categories' | 'suppliers' | 'products' | 'customers' | 'sales' | 'expenses';

/**
 * `createBackup` fills one document and writes it once, while `restoreFromBackup` walks a plan of
 * sections that share one `RestoreContext`. Methods that take a path pass it through `guard`, so a
 * file picked elsewhere has to come in through `importBackup` of the same instance first.
 */
export class BackupService {
  readonly BACKUP_VERSION = BACKUP_VERSION;
  readonly BACKUP_FOLDER: string;
  readonly MAX_BACKUP_SIZE = MAX_BACKUP_SIZE;

  private readonly deps: BackupServiceDeps;
  private readonly now: () => Date;
  private readonly writer: RestoreWriter;
  private readonly shop: ShopRestorer;
  private readonly plain: PlainRowsClient;
  /** Files the picker handed over, by their full path: the only files outside the backups folder it opens. */
  private readonly picked = new Map<string, FileRef>();

  constructor(deps: BackupServiceDeps) {
    this.deps = deps;
    this.now = deps.now ?? (() => new Date());
    // The closing slash matters: `guard` tests this as a prefix and cuts the name off by its
    // length, so a sibling folder such as `backups2` does not match.
    this.BACKUP_FOLDER = `${deps.files.uri('')}/${FOLDER}/`;
    this.plain = deps.supabase;
    // The same writer serves both the plain sections and the shop restorer, which hands it expense
    // categories, payment terms and stock rows.
    this.writer = new RestoreWriter(this.plain);
    this.shop = new ShopRestorer(this.plain, this.writer);
  }

  /**
   * Returns the full path of the written file, in the form the other methods accept. Failures are
   * reported through `onProgress` as an `error` stage and then thrown again, so a caller gets
   * both.
   */
  async createBackup(
    options: BackupOptions = {},
    onProgress: ProgressCallback = noop,
  ): Promise<string> {
    try {
      await this.ensureBackupDirectory();
      const flags = resolveBackupOptions(options);
      onProgress({
        stage: 'initializing',
        progress: 0,
        message: 'Initializing backup...',
        completed: false,
      });
      const user = await currentBackendUser(this.deps.supabase);
      if (!user) throw new Error('User not authenticated');
      const doc = emptyBackup(user.id, this.now);
      const tables = doc.metadata.tables;

      onProgress({
        stage: 'business_info',
        progress: 10,
        message: 'Backing up business information...',
        completed: false,
      });
      // Asking for up to two rows tells one profile from several: exactly one row is stored and
      // listed, while none, two or an error leave the section out and the backup goes on.
      const business = await this.deps.supabase
        .from('business_info')
        .select('*')
        .eq('user_id', user.id)
        .limit(2);
      if (!business.error && business.data?.length === 1) {
        doc.businessInfo = business.data[0];
        tables.push('business_info');
      }

      // `k` is the section's place counted from 1. The index comes from the full section list, so
      // switching an option off skips a step without shifting the progress of later ones.
      const step = (k: number, stage: string, message: string) =>
        onProgress({ stage, progress: sectionProgress(k), message, completed: false });

      // The shop sections are read by store, beside the first section of their option. A failed
      // lookup fails the backup: a file without them would pass for the whole shop.
      const storeId = (await shopRowOf(this.deps.supabase, user.id, ['id']))?.id ?? null;
      // Kept apart from `tables` because shop sections are read in among the first sections but
      // listed after them.
      const shopTables: string[] = [];
      for (const [index, section] of DATA_SECTIONS.entries()) {
        if (!flags[section.flag]) continue;
        step(index + 1, section.stage, section.message);
        // The date range applies just to sections marked as ranged; the others are read whole, so
        // that a sale from the period can still find its product or customer in the file.
        const range = section.ranged ? flags.dateRange : undefined;
        // Without a store there is nothing to select by, so the list is empty and no shop section
        // is read or listed. The non-null assertion on `storeId` below relies on this.
        const shop = storeId ? SHOP_SECTIONS.filter((s) => s.flag === section.flag) : [];
        // Products and categories (and stock levels) are read at the same time.
        const [results, shopResults] = await Promise.all([
          Promise.all(
            section.tables.map((table) =>
              this.readRows(table, ['user_id', user.id], { select: SELECTS[table], range }),
            ),
          ),
          Promise.all(
            shop.map((s) =>
              this.readRows(s.table, ['store_id', storeId!], {
                select: s.select,
                key: s.keyColumn,
                range: s.ranged ? flags.dateRange : undefined,
              }),
            ),
          ),
        ]);
        // `Promise.all` keeps the order of its input, so `results[i]` belongs to
        // `section.tables[i]`. An empty array still counts as read and is listed; null is not.
        section.tables.forEach((table, i) => {
          const rows = results[i];
          if (!rows) return; // a refused read leaves the section empty and unlisted
          doc[table] = rows;
          tables.push(table);
        });
        shop.forEach((s, i) => {
          const rows = shopResults[i];
          if (!rows) return;
          // Stored under `s.key`, but listed under `s.table`; the two may differ, and the restore
          // reads the rows back by the section's key.
          doc[s.key] = rows;
          shopTables.push(s.table);
        });
      }
      if (flags.includeSettings) {
        step(DATA_SECTIONS.length + 1, 'settings', 'Backing up settings...');
        const values = await Promise.all(
          SETTINGS_KEYS.map((key) => this.deps.keyValueStore.getItem(key)),
        );
        SETTINGS_KEYS.forEach((key, i) => {
          const value = values[i];
          // Settings are stored as JSON text and go into the document as values. Text that does
          // not parse throws here and fails the whole backup.
          if (value) doc.settings[key] = JSON.parse(value);
        });
        // Listed even when none of the keys held a value, since the section was read.
        tables.push('settings');
      }
      // The shop sections' names follow the first sections' names, in their own order.
      for (const s of SHOP_SECTIONS) if (shopTables.includes(s.table)) tables.push(s.table);
      // Counted after the last section is filled in, or the total would miss rows.
      doc.metadata.totalRecords = countRecords(doc);

      onProgress({
        stage: 'creating_file',
        progress: 90,
        message: 'Creating backup file...',
        completed: false,
      });
      const text = JSON.stringify(doc, null, 2);
      // Measured on the final indented text in UTF-8 bytes rather than string length, as a
      // character may take several bytes. The check comes before the write, so a backup over the
      // limit leaves no file behind.
      if (utf8ByteLength(text) > MAX_BACKUP_SIZE) throw new Error(TOO_LARGE);
      const name = backupFileName(this.now());
      await this.deps.files.writeText(`${FOLDER}/${name}`, text);
      const path = `${this.BACKUP_FOLDER}${name}`;

      onProgress({
        stage: 'completed',
        progress: 100,
        message: 'Backup completed successfully!',
        completed: true,
      });
      return path;
    } catch (error) {
      console.error('Backup creation failed:', error);
      onProgress({
        stage: 'error',
        progress: 0,
        message: 'Backup failed',
        completed: false,
        error: messageOf(error, 'Unknown error'),
      });
      throw error;
    }
  }

  /**
   * Sections are written one after another with no transaction around them all, so a section that
   * throws stops the later ones and leaves the earlier ones written. Refused rows are merely
   * tallied, and fail the restore at the end.
   */
  async restoreFromBackup(
    path: string,
    options: RestoreOptions = {},
    onProgress: ProgressCallback = noop,
  ): Promise<void> {
    try {
      onProgress({
        stage: 'reading_file',
        progress: 0,
        message: 'Reading backup file...',
        completed: false,
      });
      const doc: unknown = JSON.parse(await this.read(path));
      // The order matters: `hasSoundSections` gets a document whose outer form has already passed.
      // Both checks come before the first write, so a malformed file changes nothing.
      if (!this.validateBackup(doc) || !hasSoundSections(doc as Record<string, unknown>))
        throw new Error(INVALID_FORMAT);
      const file = doc as BackupFile;
      const user = await currentBackendUser(this.deps.supabase);
      if (!user) throw new Error('User not authenticated');

      onProgress({
        stage: 'validating',
        progress: 10,
        message: 'Validating backup data...',
        completed: false,
      });
      // An empty selection means the same as none: `selectedTables: []` restores what the file
      // lists, not nothing.
      const listed = options.selectedTables?.length ? options.selectedTables : file.metadata.tables;
      // By default existing records stay as they are and conflicts are passed over. With both
      // options false, the first conflict throws and ends the restore.
      const overwrite = options.overwriteExisting ?? false;
      const skip = options.skipConflicts ?? true;
      // One context for the whole run. Its `ids` maps carry new ids from section to section, and
      // the file's user id decides whether sales keep their ids or get ones derived for this
      // account.
      const context = this.restoreContext(user.id, file.userId);

      // Sections must run in turn, not in parallel: a credit sale looks up its customer, terms and
      // till sale among the ids that earlier sections recorded.
      for (const section of planRestore(file, listed)) {
        const name = section.name;
        onProgress({
          stage: section.name,
          progress: section.progress,
          message: section.message,
          completed: false,
        });
        if (name === 'business_info')
          await this.restoreBusinessInfo(file.businessInfo, user.id, overwrite, context);
        else if (name === 'settings') await this.restoreSettings(file.settings, overwrite);
        else if (isShopSection(name)) {
          // A file may lack a shop section, for example when its user had no store; it then
          // restores as an empty list.
          const rows = (file[section.key] as Row[] | undefined) ?? [];
          await this.section(`Failed to restore ${name}:`, user.id, context, (ctx) =>
            this.shop.restore(name, rows, overwrite, skip, ctx),
          );
        } else await this.restoreTable(name, file[name], user.id, overwrite, skip, context);
      }
      // Refused writes did not stop the rest; they still make the restore a failure.
      context.tally.throwIfAny();
      // Reached only with an empty tally, so `completed` means that no write was refused.
      onProgress({
        stage: 'completed',
        progress: 100,
        message: 'Restore completed successfully!',
        completed: true,
        expensesWithoutCategory: context.withoutCategory,
      });
    } catch (error) {
      console.error('Restore failed:', error);
      onProgress({
        stage: 'error',
        progress: 0,
        message: 'Restore failed',
        completed: false,
        error: messageOf(error, 'Unknown error'),
      });
      throw error;
    }
  }

  /**
   * The path is checked before sharing is asked for, so a bad path throws on every device.
   * Unavailable sharing is no error: the user sees an alert and the call resolves.
   */
  async exportBackup(path: string): Promise<void> {
    try {
      const file = this.guard(path);
      if (!(await this.deps.sharing.isAvailable())) {
        this.deps.alert('Export not available', 'Sharing is not available on this device', [
          { text: 'OK' },
        ]);
        return;
      }
      await this.deps.sharing.shareFile(
        file.path,
        { mimeType: 'application/json', dialogTitle: 'Export Backup' },
        file.root,
      );
    } catch (error) {
      console.error('Export failed:', error);
      throw error;
    }
  }

  /**
   * Picks a file and registers it, without reading or restoring it. The returned path is then
   * given to `getBackupInfo` or `restoreFromBackup`. Cancelling the picker rejects with `No file
   * selected`.
   */
  async importBackup(): Promise<string> {
    try {
      const picked = await this.deps.documentPicker.pickDocument({ type: 'application/json' });
      if (!picked) throw new Error('No file selected');
      const uri = this.deps.files.uri(picked.path, 'cache');
      // The key is the exact string returned below; `guard` looks it up unchanged, so callers must
      // pass it back as it is. The entry lives in memory, with this instance.
      this.picked.set(uri, { path: picked.path, root: 'cache' });
      return uri;
    } catch (error) {
      console.error('Import failed:', error);
      throw error;
    }
  }

  /**
   * Parses the whole file but does not validate it, so the metadata is as the file states it. It
   * is undefined when the document is `null` or has no metadata; text that is not JSON rejects.
   */
  async getBackupInfo(path: string): Promise<BackupMetadata | undefined> {
    try {
      const doc = JSON.parse(await this.read(path)) as { metadata?: BackupMetadata } | null;
      return doc?.metadata;
    } catch (error) {
      console.error('Failed to read backup info:', error);
      throw error;
    }
  }

  /**
   * An empty list here can mean no backups or a failed read; callers that must tell these apart
   * use `loadLocalBackups`.
   */
  async listLocalBackups(): Promise<LocalBackupEntry[]> {
    try {
      return await this.loadLocalBackups();
    } catch (error) {
      console.error('Failed to list backups:', error);
      return [];
    }
  }

  /** The listing of `listLocalBackups`, failing when the folder cannot be made or read. */
  async loadLocalBackups(): Promise<LocalBackupEntry[]> {
    await this.ensureBackupDirectory();
    const names = (await this.deps.files.list(FOLDER)).filter((name) => name.endsWith('.json'));
    const entries = await Promise.all(
      names.map(async (name) => {
        // If there is no stat, the entry stays in the list with size 0 and the date of the epoch,
        // which puts it last in the newest-first order.
        const stat = await this.deps.files.stat(`${FOLDER}/${name}`);
        return {
          name,
          path: `${this.BACKUP_FOLDER}${name}`,
          size: stat?.size ?? 0,
          date: new Date(stat?.modifiedAt ?? 0),
        };
      }),
    );
    return entries.sort((a, b) => b.date.getTime() - a.date.getTime());
  }

  async deleteBackup(path: string): Promise<void> {
    try {
      const file = this.guard(path);
      await this.deps.files.remove(file.path, file.root);
      // Forgotten only after the removal succeeds, so a failed delete can be tried again with the
      // same path. For a file of the backups folder there is no entry and this does nothing.
      this.picked.delete(path);
    } catch (error) {
      console.error('Failed to delete backup:', error);
      throw error;
    }
  }

  async ensureBackupDirectory(): Promise<void> {
    if (!(await this.deps.files.stat(FOLDER))?.isDirectory)
      await this.deps.files.makeDirectory(FOLDER);
  }

  /** The outer form, and the form of the shop sections the document holds. */
  validateBackup(doc: unknown): boolean {
    // The shop check runs only once the outer form holds, which is what makes the cast to a record
    // sound.
    return isValidBackup(doc) && hasSoundShopSections(doc as Record<string, unknown>);
  }

  async restoreBusinessInfo(
    row: Row,
    userId: string,
    overwrite: boolean,
    context?: RestoreContext,
  ): Promise<void> {
    await this.section('Failed to restore business info:', userId, context, (ctx) =>
      this.writer.restoreBusinessInfo(row, overwrite, ctx),
    );
  }

  /**
   * This and the fields below are arrow functions, so they keep `this` when passed around as
   * callbacks. Called without a context, each gets one of its own and rejects on any refused
   * write.
   */
  readonly restoreCategories: ArraySectionRestore = (...args) =>
    this.restoreTable('categories', ...args);
  readonly restoreSuppliers: ArraySectionRestore = (...args) =>
    this.restoreTable('suppliers', ...args);
  readonly restoreProducts: ArraySectionRestore = (...args) =>
    this.restoreTable('products', ...args);
  readonly restoreCustomers: ArraySectionRestore = (...args) =>
    this.restoreTable('customers', ...args);
  readonly restoreSales: ArraySectionRestore = (...args) => this.restoreTable('sales', ...args);
  readonly restoreExpenses: ArraySectionRestore = (...args) =>
    this.restoreTable('expenses', ...args);

  /** One array section of a restore (see `RestoreWriter.restoreRows`). */
  private async restoreTable(
    table: ArraySection,
    ...[rows, userId, overwrite, skip, context]: Parameters<ArraySectionRestore>
  ): Promise<void> {
    await this.section(`Failed to restore ${table}:`, userId, context, (ctx) =>
      this.writer.restoreRows(table, rows, overwrite, skip, ctx),
    );
  }

  /** Only the four keys a backup reads; a key holding a value is replaced only when overwriting. */
  async restoreSettings(settings: Record<string, unknown>, overwrite: boolean): Promise<void> {
    try {
      for (const key of SETTINGS_KEYS) {
        // Tests for presence, not truth: a key holding `null` or `false` is restored, while a key
        // missing from the file leaves the stored value alone.
        if (!(key in settings)) continue;
        const stored = await this.deps.keyValueStore.getItem(key);
        if (stored && !overwrite) continue;
        // Mirrors the `JSON.parse` in `createBackup`, so a value returns to the store as JSON
        // text.
        await this.deps.keyValueStore.setItem(key, JSON.stringify(settings[key]));
      }
    } catch (error) {
      console.error('Failed to restore settings:', error);
      throw error;
    }
  }

  /**
   * Backup operations open only a file of the backups folder, named plainly, or a file the
   * picker handed over; any other path is refused before the file system is reached.
   */
  private guard(path: string): FileRef {
    // Picked files are matched first and by whole path, since they lie in the cache root and would
    // fail the folder test below.
    const picked = this.picked.get(path);
    if (picked) return picked;
    if (typeof path === 'string' && path.startsWith(this.BACKUP_FOLDER)) {
      const name = path.slice(this.BACKUP_FOLDER.length);
      // The name must be a single path segment. `a.json` becomes `backups/a.json`, while
      // `../a.json` fails on its slash and `..%2Fa.json` on the percent sign, which could
      // otherwise stand for an encoded slash.
      if (/^[^/\\%]+$/.test(name) && name !== '.' && name !== '..')
        return { path: `${FOLDER}/${name}`, root: 'documents' };
    }
    throw new Error('Invalid backup file path');
  }

  /**
   * Not an async function, so a refused path throws at once instead of rejecting. Both callers
   * call it inside their `try`, where either form ends in the same `catch`.
   */
  private read(path: string): Promise<string> {
    const file = this.guard(path);
    return this.deps.files.readText(file.path, file.root);
  }

  /** Runs one section; standalone calls end on the error path for any refused write, as a restore does. */
  private async section(
    logLine: string,
    userId: string,
    context: RestoreContext | undefined,
    run: (ctx: RestoreContext) => Promise<void>,
  ) {
    // A context passed in belongs to a full restore, which checks the tally itself after the last
    // section. One made here has no other owner, so it is checked as soon as `run` ends.
    const ctx = context ?? this.restoreContext(userId);
    try {
      await run(ctx);
      if (!context) ctx.tally.throwIfAny();
    } catch (error) {
      console.error(logLine, error);
      throw error;
    }
  }

  /**
   * A restore's shared state. The store is looked up once, when a section first needs it; a
   * lookup that fails fails that section, and so the restore.
   */
  private restoreContext(userId: string, fileUserId = userId): RestoreContext {
    // Holds the promise rather than its result, so callers that overlap share one lookup and a
    // user without a shop, whose answer is null, is not looked up again. A failed lookup is kept
    // too.
    let store: Promise<string | null> | null = null;
    return {
      userId,
      fileUserId,
      withoutCategory: 0,
      now: this.now,
      tally: new RefusalTally(),
      ids: new Map(),
      storeId: () =>
        (store ??= shopRowOf(this.deps.supabase, userId, ['id']).then((row) => row?.id ?? null)),
    };
  }

  /**
   * Every row of the table whose `column` is `value`, in keyset pages; null when the backend
   * refuses the read.
   */
  private async readRows(
    table: string,
    [column, value]: [string, string],
    { select = '*', key = 'id', range }: { select?: string; key?: string; range?: DateRange } = {},
  ): Promise<Row[] | null> {
    // `after` is null for the first page. Later pages ask for keys strictly greater than it, so no
    // row comes twice, and this holds only while the filter and the order use the same `key`.
    const read = await readByKey(key, (after, size) => {
      // Column lists are built at run time, so answers are read as plain rows.
      let query = this.plain.from(table).select<string, Row>(select).eq(column, value);
      // Both ends are included: a row created exactly at `start` or `end` is part of the backup.
      if (range) query = query.gte('created_at', range.start).lte('created_at', range.end);
      if (after !== null) query = query.gt(key, after);
      return query.order(key).limit(size);
    });
    return read.ok ? read.data : null;
  }
}
