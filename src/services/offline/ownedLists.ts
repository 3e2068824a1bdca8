import type { KeyValueStore } from '@/platform/types';

import type { JsonListStore, ListTransaction } from './listStore';

/**
 * A group of stored lists tied to the owner (the backend user id) whose
 * records they hold, so that one owner's records never reach another's store
 * and are never lost to another's sign-in.
 *
 * The lists under their own keys are the current owner's, whose id is stored
 * under the group's tag key. `claim(ownerId)` makes them `ownerId`'s:
 *
 * - the same owner: nothing changes (their unsynced records stay, to be pushed);
 * - another owner: that owner's unsynced records are kept aside under
 *   "<list key>.owner.<their id>", never pushed by anyone else and never
 *   deleted; the lists then start empty for `ownerId`, and whatever was kept
 *   aside for `ownerId` earlier comes back into them (and leaves the aside key);
 * - no tag yet (records written before lists were tagged): the records are
 *   taken as the claimer's, the owner of a session that goes on; a fresh
 *   sign-in passes `untagged: 'setAside'`, and they are kept aside under
 *   the owner "untagged", pushed by nobody and deleted by nobody.
 *
 * Every writer that pushes or pulls calls `claim` with the backend's current
 * user first. Each group keeps its own tag key. Usage:
 *
 *   const owned = new OwnedLists(kv, lists, { tagKey: 'x_owner', listKeys: ['x_items'] });
 *   await owned.claim(user.id);        // before a push or a pull
 *   await owned.claim(user.id, { untagged: 'setAside' }); // at a fresh sign-in
 *   await owned.clear(['x_last_sync']); // at sign-out, after the push
 */
export interface OwnedListsOptions {
  /** Holds the id of the owner whose records are under `listKeys`. */
  tagKey: string;
  listKeys: readonly string[];
  /** Which records must be kept for their owner (default: `synced` is not true). */
  isUnsynced?: (record: unknown) => boolean;
}

export const OWNER_INFIX = '.owner.';
/** The owner under which records of unknown owner are kept aside. */
export const UNTAGGED_OWNER = 'untagged';

export interface ClaimOptions {
  /** What becomes of records that carry no owner (default 'adopt'). */
  untagged?: 'adopt' | 'setAside';
}

const unsyncedByDefault = (record: unknown) =>
  (record as { synced?: unknown } | null)?.synced !== true;

function idOf(record: unknown): unknown {
  return (record as { id?: unknown } | null)?.id;
}

export class OwnedLists {
  private readonly isUnsynced: (record: unknown) => boolean;

  constructor(
    private readonly kv: KeyValueStore,
    private readonly lists: JsonListStore,
    private readonly options: OwnedListsOptions,
  ) {
    this.isUnsynced = options.isUnsynced ?? unsyncedByDefault;
  }

  asideKey(ownerId: string, listKey: string): string {
    return `${listKey}${OWNER_INFIX}${ownerId}`;
  }

  /** The owner of the records under the list keys, or null when untagged. */
  owner(): Promise<string | null> {
    return this.kv.getItem(this.options.tagKey);
  }

  private held(extra: readonly string[] = []): string[] {
    return [...this.options.listKeys, this.options.tagKey, ...extra];
  }

  /** Makes the lists `ownerId`'s (see the class comment). Fails without losing a record. */
  claim(ownerId: string, options: ClaimOptions = {}): Promise<void> {
    if (!ownerId) return Promise.reject(new Error('An owner id is required'));
    return this.lists.transact(this.held(), async (tx) => {
      const tag = await this.kv.getItem(this.options.tagKey);
      if (tag !== ownerId) {
        const previous = tag || (options.untagged === 'setAside' ? UNTAGGED_OWNER : null);
        if (previous) {
          await this.setAside(tx, previous);
          await tx.remove(this.options.listKeys);
        }
        await this.kv.setItem(this.options.tagKey, ownerId);
      }
      // Also after a claim cut short between its tag and its restore.
      await this.restore(tx, ownerId);
    });
  }

  /** Removes the lists, their tag and `extraKeys` in one request; records kept aside stay. */
  clear(extraKeys: readonly string[] = []): Promise<void> {
    return this.lists.transact(this.held(extraKeys), (tx) => tx.remove(this.held(extraKeys)));
  }

  private async setAside(tx: ListTransaction, ownerId: string): Promise<void> {
    for (const key of this.options.listKeys) {
      const unsynced = (await tx.read<unknown>(key)).filter(this.isUnsynced);
      if (unsynced.length === 0) continue;
      const asideKey = this.asideKey(ownerId, key);
      const before = await this.readAside(asideKey);
      if (before === 'unreadable')
        throw new Error(`Records kept aside under "${asideKey}" are unreadable`);
      await this.kv.setItem(asideKey, JSON.stringify(mergeById(before ?? [], unsynced)));
    }
  }

  private async restore(tx: ListTransaction, ownerId: string): Promise<void> {
    for (const key of this.options.listKeys) {
      const asideKey = this.asideKey(ownerId, key);
      const aside = await this.readAside(asideKey);
      // An unreadable copy stays where it is: never deleted.
      if (aside === null || aside === 'unreadable') continue;
      await tx.write(key, mergeById(await tx.read<unknown>(key), aside));
      await this.kv.removeItem(asideKey);
    }
  }

  private async readAside(asideKey: string): Promise<unknown[] | 'unreadable' | null> {
    const text = await this.kv.getItem(asideKey);
    if (text === null) return null;
    try {
      const list: unknown = JSON.parse(text);
      return Array.isArray(list) ? list : 'unreadable';
    } catch {
      return 'unreadable';
    }
  }
}

/** `base` followed by the records of `extra` whose id `base` does not hold. */
function mergeById(base: readonly unknown[], extra: readonly unknown[]): unknown[] {
  const ids = new Set(base.map(idOf));
  return [...base, ...extra.filter((record) => !ids.has(idOf(record)))];
}
