import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Db } from '../src/db';

describe('stand-in database', () => {
  let db: Db;
  before(async () => {
    db = await Db.open();
  });
  after(() => db.close());

  it('runs client requests under the API role, never as a superuser', async () => {
    const sub = '00000000-0000-0000-0000-000000000001';
    const row = await db.asRole('authenticated', { sub, role: 'authenticated' }, async (tx) => {
      const r = await tx.query<{ u: string; uid: string; su: string }>(
        `select current_user as u, auth.uid() as uid, current_setting('is_superuser') as su`,
      );
      return r.rows[0];
    });
    assert.deepEqual(row, { u: 'authenticated', uid: sub, su: 'off' });
  });
});
