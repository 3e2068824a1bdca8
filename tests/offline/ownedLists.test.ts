// Lists tied to their owner, over the real (web) key-value store.

import { createWebKeyValueStore } from '@/platform/keyValueStore.web';
import { JsonListStore } from '@/services/offline/listStore';
import { OwnedLists } from '@/services/offline/ownedLists';

type Rec = { id: string; synced: boolean };
const rec = (id: string, synced = false): Rec => ({ id, synced });

let seq = 0;
/**
 * A new database name each time gives every test empty lists. `x_owner` holds the tag that says
 * whose records `x_items` contains.
 */
function setUp() {
  const kv = createWebKeyValueStore({ dbName: `owned_${Date.now()}_${++seq}` });
  const lists = new JsonListStore(kv);
  const owned = new OwnedLists(kv, lists, { tagKey: 'x_owner', listKeys: ['x_items'] });
  return { kv, lists, owned };
}

describe('owned lists', () => {
  // Each row gives the owner tag found, the records stored, what to do with untagged ones, the
  // list after A's claim, and the copies set aside by owner. In the second case B's unsynced
  // record 1 goes aside, while record 2 is dropped as already synced.
  it.each<[string, string | null, Rec[], 'adopt' | 'setAside', Rec[], Record<string, Rec[]>]>([
    [
      'the same owner keeps everything',
      'A',
      [rec('1'), rec('2', true)],
      'adopt',
      [rec('1'), rec('2', true)],
      {},
    ],
    [
      'another owner: unsynced records aside, synced ones dropped',
      'B',
      [rec('1'), rec('2', true)],
      'adopt',
      [],
      { B: [rec('1')] },
    ],
    [
      'untagged records are adopted by a session that goes on',
      null,
      [rec('1')],
      'adopt',
      [rec('1')],
      {},
    ],
    [
      'untagged records are kept aside at a fresh sign-in',
      null,
      [rec('1')],
      'setAside',
      [],
      { untagged: [rec('1')] },
    ],
  ])('%s', async (_case, tag, stored, untagged, expected, aside) => {
    const { kv, lists, owned } = setUp();
    // A null tag writes nothing, which is how records without an owner look to `claim`.
    if (tag) await kv.setItem('x_owner', tag);
    await kv.setItem('x_items', JSON.stringify(stored));
    await owned.claim('A', { untagged });
    expect(await lists.read('x_items')).toEqual(expected);
    expect(await owned.owner()).toBe('A');
    for (const [owner, records] of Object.entries(aside)) {
      // The copy lives under the list key plus `.owner.` and the owner; records without a tag use
      // `untagged` in that place.
      expect(JSON.parse((await kv.getItem(`x_items.owner.${owner}`))!)).toEqual(records);
    }
  });

  it('gives an owner back their records, merged with what the lists hold, and keeps asides through clearing', async () => {
    const { kv, lists, owned } = setUp();
    await owned.claim('A');
    await lists.append('x_items', rec('a1'));
    await owned.claim('B');
    await lists.append('x_items', rec('b1'));
    await owned.claim('A');
    // B's claim moved a1 aside and A's second claim moved b1 aside, so A finds a1 again and
    // nothing of B's.
    expect(await lists.read('x_items')).toEqual([rec('a1')]);
    expect(await kv.getItem('x_items.owner.A')).toBeNull();

    // A claim cut short after its tag: the next claim still brings the records back.
    await kv.setItem('x_items.owner.A', JSON.stringify([rec('a1'), rec('a2')]));
    // A is the owner already, so the tag alone must not end the claim early. The list holds a1 and
    // the copy a1 and a2; merging keeps one a1 and adds a2.
    await owned.claim('A');
    expect(await lists.read('x_items')).toEqual([rec('a1'), rec('a2')]);

    await owned.clear(['x_last']);
    expect(await lists.read('x_items')).toEqual([]);
    expect(await owned.owner()).toBeNull();
    // `clear` empties the lists and the tag but not the copies: b1 was never synced, and this is
    // its last place on the phone.
    expect(JSON.parse((await kv.getItem('x_items.owner.B'))!)).toEqual([rec('b1')]);
  });

  it('never deletes an unreadable copy kept aside for an owner', async () => {
    const { kv, owned } = setUp();
    await kv.setItem('x_owner', 'B');
    // Not valid JSON, so the claim cannot merge it. It has to stay as it is, since removing it
    // would destroy records that might still be recovered.
    await kv.setItem('x_items.owner.A', '{broken');
    await owned.claim('A');
    expect(await kv.getItem('x_items.owner.A')).toBe('{broken');
  });
});
