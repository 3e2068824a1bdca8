/*
 * Reads the names of the migration files and fails when one breaks the timestamp pattern, lies in
 * the future or shares its moment with another.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { it } from 'node:test';

const dir = path.resolve(__dirname, '../../supabase/migrations');

/** `20270101093000` (UTC, as `supabase migration new` names a file) as a moment. */
function stamp(name: string): number {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})_[a-z0-9_]+\.sql$/.exec(name);
  assert.ok(m, `${name} is not named <YYYYMMDDHHMMSS>_<name>.sql`);
  // The leading gap skips the whole match, which Number turns into NaN. Date.UTC counts months
  // from 0, so month 01 is passed as 0.
  const [, y, mo, d, h, mi, s] = m.map(Number);
  return Date.UTC(y, mo - 1, d, h, mi, s);
}

it('names every migration by a unique moment that is not in the future, so a new one sorts last', () => {
  const names = readdirSync(dir).filter((f) => f.endsWith('.sql'));
  const stamps = names.map(stamp);
  for (const [i, name] of names.entries())
    assert.ok(stamps[i] <= Date.now(), `${name} is dated in the future`);
  assert.equal(new Set(stamps).size, names.length, 'two migrations share a timestamp');
});
