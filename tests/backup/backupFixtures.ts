// Shared set-up of the backup service tests: the service with the real second client against
// the backend stand-in, files in the web files module (in memory), the share sheet and picker
// the only stand-ins. Importing it registers the fetch hook and the per-test reset below.
import { supabase as module } from '@/lib/supabase';
import { supabase as second } from '@/lib/supabaseClient';
import { createWebFiles } from '@/platform/files.web';
import { keyValueStore } from '@/platform/keyValueStore';
import type { Database, Tables } from '@/lib/database.types';
import type { FileSystem } from '@/platform/types';
import { BackupService } from '@/services/backup/shopBackup';
import type { BackupFile, Row } from '@/services/backup/types';

import { hookFetch } from '../helpers/fetchHook';
import { one, signInNewShop } from '../helpers/shop';

export let files: FileSystem;
let picked: { name: string; path: string } | null;
export let shared: { path: string; options: unknown }[];
let canShare: boolean;
export let alerts: unknown[][];
export const net = hookFetch();
let clock: number;

/** Makes the share sheet say sharing is not available, until the next test. */
export function makeSharingUnavailable(): void {
  canShare = false;
}

export function makeService(): BackupService {
  return new BackupService({
    supabase: second,
    keyValueStore,
    files,
    sharing: {
      isAvailable: async () => canShare,
      shareFile: async (path, options) => {
        shared.push({ path, options });
      },
    },
    documentPicker: { pickDocument: async () => picked },
    alert: (...args) => alerts.push(args),
    // Each reading of the clock moves it on a millisecond, so file names never collide.
    now: () => new Date(clock++),
  });
}

/** Hands a document to the service as the picker would, answering the path it will accept. */
export async function pick(service: BackupService, doc: unknown): Promise<string> {
  const path = `imports/${clock}.json`;
  await files.writeText(path, typeof doc === 'string' ? doc : JSON.stringify(doc), 'cache');
  picked = { name: 'x.json', path };
  return service.importBackup();
}

export async function readFile(service: BackupService, path: string): Promise<BackupFile> {
  return JSON.parse(await files.readText(`backups/${path.slice(service.BACKUP_FOLDER.length)}`));
}

export const rows = (table: keyof Database['public']['Tables']) =>
  one<Row[]>(second.from(table).select('*').order('created_at'));

/** A shop with one row of every kind, the sale with two items. */
export async function seedShop(tag: string) {
  const shop = await signInNewShop(tag);
  const category = await one<Tables<'categories'>>(
    module.from('categories').insert({ store_id: shop.storeId, name: 'Drinks' }).select().single(),
  );
  const soda = await one<Tables<'products'>>(
    module
      .from('products')
      .insert({
        store_id: shop.storeId,
        name: 'Soda',
        unit_price: 1000,
        cost_price: 600,
        code: 'SODA',
        category_id: category.id,
      })
      .select()
      .single(),
  );
  const soap = await one<Tables<'products'>>(
    module
      .from('products')
      .insert({ store_id: shop.storeId, name: 'Soap', unit_price: 2500, code: 'SOAP' })
      .select()
      .single(),
  );
  await one(
    module
      .from('customers')
      .insert({ store_id: shop.storeId, name: 'Asha', email: 'asha@example.com' })
      .select(),
  );
  await one(
    second
      .from('business_info')
      .insert({ business_name: `Duka ${tag}`, phone: '0712' })
      .select(),
  );
  await one(second.from('suppliers').insert({ name: 'Bakhresa', phone: '0755' }).select());
  await one(
    module
      .from('expenses')
      .insert({
        store_id: shop.storeId,
        amount: 15000,
        description: 'Rent',
        client_ref: `local_${tag}`,
      })
      .select(),
  );
  const sale = await one<Tables<'sales'>>(
    second
      .from('sales')
      .insert({ customer_name: 'Walk-in Customer', total_amount: 4500 })
      .select()
      .single(),
  );
  await one(
    second
      .from('sale_items')
      .insert([
        { sale_id: sale.id, product_id: soda.id, quantity: 2, unit_price: 1000, total_price: 2000 },
        { sale_id: sale.id, product_id: soap.id, quantity: 1, unit_price: 2500, total_price: 2500 },
      ])
      .select(),
  );
  return { ...shop, category, soda, soap, sale };
}

beforeEach(async () => {
  files = createWebFiles({ indexedDB: null });
  picked = null;
  shared = [];
  canShare = true;
  alerts = [];
  clock = Date.parse('2027-01-05T09:00:00.000Z');
  await keyValueStore.clear();
});

afterEach(async () => {
  jest.restoreAllMocks();
  await module.auth.signOut({ scope: 'local' });
});

/** A minimal valid file whose `tables` lists the sections given. */
export function fileOf(userId: string, sections: Record<string, unknown>): Record<string, unknown> {
  const names: Record<string, string> = { businessInfo: 'business_info' };
  return {
    version: '1.0.0',
    timestamp: '2027-01-01T00:00:00.000Z',
    userId,
    businessInfo: {},
    products: [],
    categories: [],
    suppliers: [],
    sales: [],
    expenses: [],
    customers: [],
    settings: {},
    ...sections,
    metadata: {
      totalRecords: 0,
      tables: Object.keys(sections).map((k) => names[k] ?? k),
      exportedAt: '2027-01-01T00:00:00.000Z',
      appVersion: '1.0.0',
    },
  };
}
