/*
 * Checks the plain functions behind backup and restore, with no backend, files or clock involved.
 * One group fixes what the user sees and what is measured: file name, progress figures, byte size
 * and record count. Another decides whether a parsed document may be used, first by its outer form
 * and then by the shape of its sections. The last turns a document and its list of tables into the
 * ordered steps of a restore. The tests share no changing state, so they can run in any order.
 */
import {
  backupFileName,
  countRecords,
  formatBackupSize,
  hasSoundSections,
  isValidBackup,
  progressText,
  sectionProgress,
  utf8ByteLength,
} from '@/services/backup/backupRules';
import { planRestore } from '@/services/backup/restoreRules';

test('a backup file is named after the moment it is written, in UTC, with ":" and "." made "-"', () => {
  expect(backupFileName(new Date('2025-03-07T14:05:09.031Z'))).toBe(
    'quilmarro_backup_2025-03-07T14-05-09-031Z.json',
  );
});

// For k = 1 this is 10 + 80 / 7 = 150 / 7, about 21.4, and for k = 6 it is 550 / 7, about 78.6.
// The fractions are compared exactly, so a rearranged formula that rounds differently would fail.
test('the six data sections report at 10 + k × 80 / 7', () => {
  expect([1, 2, 3, 4, 5, 6].map(sectionProgress)).toEqual([
    150 / 7,
    230 / 7,
    310 / 7,
    390 / 7,
    470 / 7,
    550 / 7,
  ]);
});

test.each([
  ['ascii', 'abc', 3],
  ['two-byte letters', 'Ééñ', 6],
  ['three-byte signs', '€✓', 6],
  ['a surrogate pair', '😀', 4],
  ['a lone surrogate', '\ud800x', 4],
])('UTF-8 size of %s', (_case, text, bytes) => {
  // A lone surrogate has no UTF-8 form and is counted as the three-byte replacement character, so
  // with the "x" it comes to 4.
  expect(utf8ByteLength(text)).toBe(bytes);
  expect(utf8ByteLength(text)).toBe(Buffer.byteLength(text, 'utf8'));
});

test('record count adds six sections, not the business row, items or settings', () => {
  const rows = (n: number) => Array.from({ length: n }, () => ({}));
  const doc = {
    products: rows(3),
    sales: [{ sale_items: rows(5) }],
    expenses: rows(2),
    customers: rows(1),
    suppliers: [],
    categories: rows(4),
  };
  // 3 products + 1 sale + 2 expenses + 1 customer + 0 suppliers + 4 categories = 11; the five sale
  // items are left out.
  expect(countRecords(doc)).toBe(11);
});

test.each([
  [0, '0 Bytes'],
  [500, '500 Bytes'],
  [1024, '1 KB'],
  [1536, '1.5 KB'],
  [2048, '2 KB'],
  [1024 * 1024, '1 MB'],
  [1234567, '1.18 MB'],
  [3 * 1024 ** 3, '3 GB'],
])('size %d shows as %s', (bytes, text) => {
  // Sizes are divided by 1024 per unit and rounded to two decimals without trailing zeros: 1234567
  // / 1048576 is 1.177, shown as 1.18.
  expect(formatBackupSize(bytes)).toBe(text);
});

test.each([
  [310 / 7, '44% Completed'],
  [37.5, '38% Completed'],
  [0, '0% Completed'],
  [100, '100% Completed'],
])('progress %d shows as %s', (progress, text) => {
  expect(progressText(progress, 'Completed')).toBe(text);
});

describe('a backup document', () => {
  const valid = { version: '1.0.0', timestamp: 't', userId: 'u', metadata: { tables: [] } };
  test.each([
    ['a full outer form', valid, true],
    ['nothing', null, false],
    ['no user', { ...valid, userId: '' }, false],
    ['a zero version', { ...valid, version: 0 }, false],
    ['no summary', { ...valid, metadata: undefined }, false],
    ['tables that are no list', { ...valid, metadata: { tables: 'products' } }, false],
  ])('with %s is valid: %s', (_case, doc, expected) => {
    expect(isValidBackup(doc)).toBe(expected);
  });

  test.each([
    ['empty sections', { products: [], businessInfo: {}, settings: {} }, true],
    ['missing sections', {}, true],
    ['a section that is no list', { categories: [{ name: 'A' }], products: 'x' }, false],
    ['a row that is no record', { customers: [{}, 3] }, false],
    ['a list as the business row', { businessInfo: [] }, false],
    ['items that are no list', { sales: [{ id: 's', sale_items: {} }] }, false],
    ['an item that is no record', { sales: [{ id: 's', sale_items: [null] }] }, false],
  ])('with %s has sound sections: %s', (_case, doc, expected) => {
    // Arrays and null both have typeof "object", so the cases with [] as the business row and null
    // as an item need checks of their own.
    expect(hasSoundSections(doc)).toBe(expected);
  });
});

describe('restore plan', () => {
  const full = {
    businessInfo: {},
    categories: [{}],
    suppliers: [{}],
    products: [{}],
    customers: [{}],
    sales: [{}],
    expenses: [{}],
    settings: {},
  };
  const all = [
    'business_info',
    'products',
    'categories',
    'suppliers',
    'sales',
    'expenses',
    'customers',
    'settings',
  ];

  test('a full file runs the eight sections in fixed order, 8.75 apart from 20', () => {
    const plan = planRestore(full, all);
    expect(plan.map((s) => s.name)).toEqual([
      'business_info',
      'categories',
      'suppliers',
      'products',
      'customers',
      'sales',
      'expenses',
      'settings',
    ]);
    // The span of 70 is shared by the eight listed names, 70 / 8 = 8.75, so the last section
    // starts at 81.25.
    expect(plan.map((s) => s.progress)).toEqual([0, 1, 2, 3, 4, 5, 6, 7].map((i) => 20 + i * 8.75));
  });

  test.each([
    [
      'chosen sections in fixed order, 35 apart',
      full,
      ['expenses', 'categories'],
      ['categories', 'expenses'],
      [20, 55],
    ],
    [
      'an empty listed section counts in the step only',
      { ...full, products: [] },
      ['products', 'customers'],
      ['customers'],
      [20],
    ],
    ['nothing listed', full, [], [], []],
    ['unknown names count in the step', full, ['theme', 'customers'], ['customers'], [20]],
  ])('%s', (_case, doc, listed, names, progress) => {
    const plan = planRestore(doc, listed);
    expect(plan.map((s) => s.name)).toEqual(names);
    // With two names listed the step is 70 / 2 = 35. In the cases where one of them does not run,
    // customers still starts at 20 and not 55, as places go to the sections that run.
    expect(plan.map((s) => s.progress)).toEqual(progress);
  });
});
