// The backup screen over the real backup service: the stand-in's backend, the web files module
// over fake IndexedDB, and the browser's document picker whose choice the test makes.
import { act, fireEvent, screen } from '@testing-library/react-native';

import i18n from '@/i18n';
import { supabase } from '@/lib/supabase';
import { documentPicker } from '@/platform/documentPicker';
import { files } from '@/platform/files';
import BackupRestore from '@/screens/backup/BackupRestoreScreen';
import { backupService } from '@/services/backupService';

import { expectConsoleError } from '../helpers/consoleErrors';
import { signInNewShop } from '../helpers/shop';
import {
  alertsShown,
  backToEnglish,
  openScreenAlone,
  pressAlertButton,
  settle,
  spyOnAlertEachTest,
  switchIsOn,
  type AlertSpy,
} from './helpers';

// Jest hoists this call above the imports, so the screen and the service load the web picker as
// well. The factory needs requireActual to get the real module.
jest.mock('@/platform/documentPicker', () => jest.requireActual('@/platform/documentPicker.web'));

let alertSpy: AlertSpy;
spyOnAlertEachTest((spy) => (alertSpy = spy));

beforeAll(async () => {
  await i18n.changeLanguage('en');
});

beforeEach(async () => {
  // Removes files left by earlier tests, so that the row counts below start from zero.
  await files.remove('backups');
});

afterEach(async () => {
  // The local scope ends just this client's session. The tests that do not sign in depend on it,
  // above all the one that expects "User not authenticated".
  await supabase.auth.signOut({ scope: 'local' });
});

async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
  await settle();
}

/** The picker hands over this text as the chosen file, or nothing when cancelled. */
function pickerGives(text: string | null) {
  // The text is written to the cache area at the moment of picking, and its path is handed over
  // like that of a real choice. Each pick writes the file again, so a test can import it twice.
  jest.spyOn(documentPicker, 'pickDocument').mockImplementation(async () => {
    if (text === null) return null;
    await files.writeText('imports/picked.json', text, 'cache');
    return { name: 'picked.json', path: 'imports/picked.json' };
  });
}

const rowCount = () => screen.queryAllByTestId('backup-row').length;

test('a backup is listed once its alert is answered, and Export then offers it', async () => {
  await signInNewShop('screen');
  await openScreenAlone('backup-restore', BackupRestore);
  expect(screen.getByTestId('backup-empty')).toBeTruthy();

  // The first press opens the options and the second starts the backup, so both are needed before
  // an alert can appear.
  await press('backup-create');
  await press('backup-create-confirm');
  expect(alertsShown(alertSpy).at(-1)).toEqual([
    'Completed successfully',
    'Backup created successfully',
  ]);
  // Busy ends with the call, before the alert is answered; the list waits for the answer.
  expect(screen.getByTestId('backup-create').props.accessibilityState).toMatchObject({
    disabled: false,
  });
  expect(rowCount()).toBe(0);
  expect(screen.getByText('100% Completed')).toBeTruthy();

  // Answering the alert, here with Export, is what refreshes the list: the count goes from 0 to 1.
  await pressAlertButton(alertSpy, 'Export');
  await settle();
  expect(rowCount()).toBe(1);
  expect(screen.getByText(/^quilmarro_backup_.*\.json$/)).toBeTruthy();
  expect(screen.getByText(/ • \d+(\.\d+)? (Bytes|KB)$/)).toBeTruthy();
  // Jest's page cannot download: the service says so instead of sharing.
  expect(alertsShown(alertSpy).at(-1)).toEqual([
    'Export not available',
    'Sharing is not available on this device',
  ]);
});

// Nobody is signed in here, so the service rejects before it writes a file and the list stays
// empty after the alert is dismissed.
test('a failed backup shows its reason, clears busy and, once dismissed, closes the overlay without a new file', async () => {
  expectConsoleError('Backup creation failed: Error: User not authenticated');
  await openScreenAlone('backup-restore', BackupRestore);
  await press('backup-create');
  await press('backup-create-confirm');
  expect(alertsShown(alertSpy).at(-1)).toEqual(['Error', 'User not authenticated']);
  expect(screen.getByText('Backup failed')).toBeTruthy();
  expect(screen.getByText('User not authenticated')).toBeTruthy();
  expect(screen.getByTestId('backup-create').props.accessibilityState).toMatchObject({
    disabled: false,
  });

  await pressAlertButton(alertSpy, 'OK');
  expect(screen.queryByTestId('backup-progress')).toBeNull();
  expect(rowCount()).toBe(0);
});

test('the options keep their flags and dates between runs; the range is sent with full times', async () => {
  // Fakes the date but keeps the listed timers real, since the waits in the helpers would
  // otherwise hang. The screen takes its default range from the clock when it opens: 30 days back
  // from 10 January 2027 is 11 December 2026, at the same time of day.
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate', 'setTimeout', 'setInterval'],
  });
  jest.setSystemTime(new Date('2027-01-10T09:30:15.000Z'));
  const create = jest.spyOn(backupService, 'createBackup').mockRejectedValue(new Error(''));
  expectConsoleError('Backup creation failed:');
  await openScreenAlone('backup-restore', BackupRestore);
  // The range is already held by the screen, so the real clock can return without moving the dates
  // expected below.
  jest.useRealTimers();

  await press('backup-create');
  fireEvent(screen.getByTestId('backup-includeSales'), 'valueChange', false);
  fireEvent(screen.getByTestId('backup-useDateRange'), 'valueChange', true);
  expect(screen.getByTestId('backup-start-date')).toBeTruthy();
  // Closing the options without starting a backup must not reset them. They are opened again to
  // see that the sales switch is still off before the backup is confirmed.
  await press('backup-options-close');
  await press('backup-create');
  expect(switchIsOn('backup-includeSales')).toBe(false);
  await press('backup-create-confirm');

  expect(create.mock.calls[0][0]).toEqual({
    includeProducts: true,
    includeSales: false,
    includeExpenses: true,
    includeCustomers: true,
    includeSuppliers: true,
    includeSettings: true,
    dateRange: { start: '2026-12-11T09:30:15.000Z', end: '2027-01-10T09:30:15.000Z' },
  });
  // A failure without a message shows the generic text.
  expect(alertsShown(alertSpy).at(-1)).toEqual(['Error', 'An error occurred']);
});

test('a cancelled picker says no file was selected', async () => {
  pickerGives(null);
  expectConsoleError('Import failed: Error: No file selected');
  await openScreenAlone('backup-restore', BackupRestore);
  await press('backup-import');
  expect(alertsShown(alertSpy).at(-1)).toEqual(['Error', 'No file selected']);
  expect(screen.queryByTestId('restore-summary')).toBeNull();
});

test('an imported file without a tables list shows an empty tables line and its restore is refused', async () => {
  await signInNewShop('screen-import');
  expectConsoleError('Restore failed: Error: Invalid backup file format');
  pickerGives(
    JSON.stringify({
      version: '1.0.0',
      timestamp: 't',
      userId: 'u',
      metadata: { totalRecords: 3, exportedAt: '2027-01-02T10:00:00.000Z' },
    }),
  );
  await openScreenAlone('backup-restore', BackupRestore);
  await press('backup-import');
  // The summary is built from the metadata before the file is validated, so a file with no tables
  // list still shows its 3 records and an empty line. The refusal comes only when the restore is
  // confirmed.
  expect(screen.getByText('Total Records: 3')).toBeTruthy();
  expect(screen.getByText('Tables: ')).toBeTruthy();

  fireEvent(screen.getByTestId('restore-overwrite'), 'valueChange', true);
  await press('restore-confirm');
  expect(alertsShown(alertSpy).at(-1)).toEqual(['Error', 'Invalid backup file format']);
  expect(screen.getByText('Restore failed')).toBeTruthy();
  await pressAlertButton(alertSpy, 'OK');
  expect(screen.queryByTestId('backup-progress')).toBeNull();
  // The imported file is not listed, and the switches keep their positions for the next restore.
  expect(rowCount()).toBe(0);
  // A second import opens the summary again. Overwrite is still on from before, and skip is on
  // although the test never touched it.
  await press('backup-import');
  expect(switchIsOn('restore-overwrite')).toBe(true);
  expect(switchIsOn('restore-skip')).toBe(true);
});

test('a listed backup restores from its row, and deleting asks first', async () => {
  await signInNewShop('screen-restore');
  // The backup is made through the service before the screen opens, so the list finds it on its
  // first load.
  await backupService.createBackup();
  await openScreenAlone('backup-restore', BackupRestore);
  expect(rowCount()).toBe(1);

  await pressLabel('Restore Backup');
  expect(screen.getByText(/^Tables: business_info|^Tables: products/)).toBeTruthy();
  await press('restore-confirm');
  expect(alertsShown(alertSpy).at(-1)).toEqual([
    'Completed successfully',
    'Restore completed successfully',
  ]);
  await pressAlertButton(alertSpy, 'OK');
  expect(screen.queryByTestId('backup-progress')).toBeNull();

  await pressLabel('Delete');
  expect(alertsShown(alertSpy).at(-1)).toEqual([
    'Delete Backup',
    'Are you sure you want to delete this backup?',
  ]);
  // Cancel must leave the file alone; the row disappears only after a second press on Delete is
  // confirmed.
  await pressAlertButton(alertSpy, 'Cancel');
  expect(rowCount()).toBe(1);
  await pressLabel('Delete');
  await pressAlertButton(alertSpy, 'Delete');
  await settle();
  expect(rowCount()).toBe(0);
});

test('a folder that cannot be read shows an error with a retry, not an empty list', async () => {
  await signInNewShop('screen-list');
  await backupService.createBackup();
  // Only the next call fails, after which the real listing answers again. The spy is set once the
  // backup exists, so the two calls counted below are the load on opening and the retry.
  const list = jest.spyOn(files, 'list').mockRejectedValueOnce(new Error('storage unavailable'));
  expectConsoleError('Failed to load local backups: Error: storage unavailable');
  await openScreenAlone('backup-restore', BackupRestore);
  expect(screen.getByTestId('backup-load-failed')).toBeTruthy();
  expect(screen.getByText('The backup files could not be read')).toBeTruthy();
  expect(screen.queryByTestId('backup-empty')).toBeNull();

  await press('backup-load-retry');
  expect(list).toHaveBeenCalledTimes(2);
  expect(screen.queryByTestId('backup-load-failed')).toBeNull();
  expect(rowCount()).toBe(1);
});

test("a restore's alert counts the expenses it kept without the category the file lacks", async () => {
  const shop = await signInNewShop('screen-uncat');
  // Expects n to be a single digit, which completes the id to a full UUID and gives the amounts
  // 101 to 103. The file brings no categories, so expenses 1 and 2 lose theirs and are counted,
  // while expense 3 had none to lose: the alert says 2.
  const expense = (n: number, category_id: string | null) => ({
    id: `00000000-0000-4000-8000-0000000000e${n}`,
    amount: 100 + n,
    description: `Expense ${n}`,
    category_id,
  });
  pickerGives(
    JSON.stringify({
      version: '1.0.0',
      timestamp: '2027-01-02T10:00:00.000Z',
      userId: shop.userId,
      businessInfo: {},
      expenses: [
        expense(1, '00000000-0000-4000-8000-00000000ca71'),
        expense(2, '00000000-0000-4000-8000-00000000ca72'),
        expense(3, null),
      ],
      metadata: { totalRecords: 3, tables: ['expenses'], exportedAt: '2027-01-02T10:00:00.000Z' },
    }),
  );
  await openScreenAlone('backup-restore', BackupRestore);
  await press('backup-import');
  await press('restore-confirm');
  expect(alertsShown(alertSpy).at(-1)).toEqual([
    'Completed successfully',
    'Restore completed successfully\nExpenses restored without a category, as the file lacks it: 2',
  ]);
  // Sorted by amount because a query without an order promises none, and the comparison below
  // depends on the position of each row.
  const { data } = await supabase.from('expenses').select('amount,category_id').order('amount');
  expect(data).toEqual([101, 102, 103].map((amount) => ({ amount, category_id: null })));
});

/**
 * Finds the row buttons by their accessibility label. getByLabelText throws on several matches, so
 * it suits a list with a single backup.
 */
async function pressLabel(label: string) {
  await act(async () => {
    fireEvent.press(screen.getByLabelText(label));
  });
  await settle();
}

test('in Swahili the backup texts show in English beside the shared Swahili ones', async () => {
  await i18n.changeLanguage('sw');
  try {
    await openScreenAlone('backup-restore', BackupRestore);
    expect(screen.getByText('Backup & Restore')).toBeTruthy();
    expect(screen.getByText('No local backups found')).toBeTruthy();
    await press('backup-create');
    // The expected word is taken from the translations, and the next line makes sure it is not
    // simply the English one. Without that check a missing Swahili text would pass unnoticed.
    expect(screen.getByText(i18n.t('common.cancel'))).toBeTruthy();
    expect(i18n.t('common.cancel')).not.toBe('Cancel');
  } finally {
    // The language is shared by the whole module, so it is set back even if an expectation fails.
    await backToEnglish();
  }
});
