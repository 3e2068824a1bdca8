/*
 * Fixes how a value becomes a CSV cell and how cells become a row. Two forms, 'report' and
 * 'export', differ over zeros and lone double quotes. Text wrapped by `recordText` also gets a
 * leading apostrophe when it could start a formula, whereas plain strings pass without that guard.
 */
import { csvCell, csvLine, quotedCell, recordText, type CsvCell, type CsvForm } from '@/utils/csv';

describe('CSV cells', () => {
  // Each row holds a name, the value, the form and the expected cell. The guard depends on the
  // wrapper, not on the characters: plain '-500' stays as it is, while recordText('-2+3') gains an
  // apostrophe. Where both apply, the apostrophe sits inside the enclosing quotes.
  const cases: [string, CsvCell, CsvForm, string][] = [
    ['missing value', undefined, 'report', ''],
    ['null', null, 'export', ''],
    ['0 in a report is empty', 0, 'report', ''],
    ['0 in an export stays', 0, 'export', '0'],
    ['empty text', '', 'report', ''],
    ['plain number', 1234.5, 'report', '1234.5'],
    ['huge number in plain decimal form', 1e21, 'report', '1000000000000000000000'],
    ['money text with grouping commas', 'TSh 1,000,000', 'report', '"TSh 1,000,000"'],
    ['generated negative margin stays as it is', '-25.00%', 'report', '-25.00%'],
    ['generated negative number text stays', '-500', 'export', '-500'],
    ['name with a comma', recordText('Mama Asha, Kariakoo'), 'report', '"Mama Asha, Kariakoo"'],
    ['double quote in a report is quoted', recordText('Duka "Bora"'), 'report', '"Duka ""Bora"""'],
    ['double quote alone in an export stays', recordText('Duka "Bora"'), 'export', 'Duka "Bora"'],
    ['double quote beside a comma in an export', recordText('"A", B'), 'export', '"""A"", B"'],
    ['line feed is quoted (report)', recordText('Rent\nJanuary'), 'report', '"Rent\nJanuary"'],
    ['line feed is quoted (export)', recordText('Rent\r\nJanuary'), 'export', '"Rent\r\nJanuary"'],
    ['formula =', recordText('=HYPERLINK("x")'), 'report', '"\'=HYPERLINK(""x"")"'],
    ['formula +', recordText('+255700'), 'export', "'+255700"],
    ['formula -', recordText('-2+3'), 'report', "'-2+3"],
    ['formula @', recordText('@SUM(A1)'), 'report', "'@SUM(A1)"],
    ['formula after a tab', recordText('\t=1'), 'export', "'\t=1"],
    ['carriage return start is guarded and quoted', recordText('\r=1'), 'export', '"\'\r=1"'],
    ['record number text', recordText(42), 'export', '42'],
    ['empty record text', recordText(undefined), 'export', ''],
  ];
  it.each(cases)('%s', (_name, value, form, expected) => {
    expect(csvCell(value, form)).toBe(expected);
  });

  it('joins a row with commas, each cell by its rule', () => {
    expect(csvLine(['Total Revenue', 'TSh 1,500'], 'report')).toBe('Total Revenue,"TSh 1,500"');
    // The zero leaves an empty cell but keeps its comma, so 'Cash' stays in the third column.
    expect(csvLine([recordText('=cmd'), 0, 'Cash'], 'report')).toBe("'=cmd,,Cash");
  });

  // Unlike `csvCell`, this encloses text that has no comma, quote or line break, and it still
  // doubles inner quotes.
  it('always encloses a quoted cell, guarding formulas', () => {
    expect(quotedCell(recordText('Walk-in Customer'))).toBe('"Walk-in Customer"');
    expect(quotedCell(recordText('=1+1'))).toBe('"\'=1+1"');
    expect(quotedCell(recordText('Say "hi"'))).toBe('"Say ""hi"""');
  });
});
