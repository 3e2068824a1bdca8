/*
 * Holds the committed row types to what the migrations generate, by comparing the two as whole
 * strings. The second case shows that this comparison can fail: it generates from a copy of the
 * migrations with one more table and expects different text.
 */
import assert from 'node:assert/strict';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { generateDatabaseTypes, TYPES_FILE } from '../../scripts/genTypes';

const MIGRATIONS = path.resolve(__dirname, '../../supabase/migrations');

describe('generated row types', () => {
  it('the committed database.types.ts is what the migrations generate', async () => {
    const [committed, generated] = await Promise.all([
      readFile(TYPES_FILE, 'utf8'),
      generateDatabaseTypes(),
    ]);
    // With assert.ok a mismatch prints this message alone, not a diff of two whole files.
    assert.ok(
      committed === generated,
      'src/lib/database.types.ts is stale: run `npm run gen:types`',
    );
  });

  it('a new migration changes the generated text, so a stale file is caught', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'gen-types-'));
    try {
      // The probe goes into a temporary copy, so the real migrations folder stays untouched.
      await cp(MIGRATIONS, dir, { recursive: true });
      await writeFile(
        path.join(dir, '99990101000000_probe.sql'),
        'create table public.drift_probe (id uuid primary key, note text not null);',
      );
      const text = await generateDatabaseTypes(dir);
      assert.match(text, /drift_probe: \{\s+Row: \{\s+id: string;\s+note: string;/);
      assert.notEqual(text, await readFile(TYPES_FILE, 'utf8'));
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
