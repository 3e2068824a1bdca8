import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { parseMultipart } from '../src/storage/multipart';
import { startServer, type RunningServer } from '../src/server';

let server: RunningServer;
let alice: { c: SupabaseClient; store: string };
let bob: { c: SupabaseClient; store: string };

const realtime = { transport: class {} as never };
const options = { auth: { persistSession: false, autoRefreshToken: false }, realtime };

// The first bytes of a JPEG; the stand-in checks the declared type, not the content.
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);

const receiptName = (store: string) => `${store}/${randomUUID()}/receipt_${Date.now()}.jpg`;

async function owner(tag: string) {
  const email = `${tag}-${Date.now()}@example.tz`;
  const made = await fetch(`${server.url}/_dev/users`, {
    method: 'POST',
    headers: { apikey: server.serviceKey },
    body: JSON.stringify({ email, password: 'secret-1', data: { business_name: tag } }),
  });
  assert.equal(made.status, 200);
  const c = createClient(server.url, server.anonKey, options);
  assert.equal((await c.auth.signInWithPassword({ email, password: 'secret-1' })).error, null);
  const { data, error } = await c.from('stores').select('id').single();
  assert.equal(error, null);
  return { c, store: (data as { id: string }).id };
}

before(async () => {
  server = await startServer({ port: 0, devRoutes: true });
  alice = await owner('alice');
  bob = await owner('bob');
});
after(async () => {
  await server.close();
});

describe('receipt uploads', () => {
  it('stores a receipt in the own store folder and serves it publicly as image/jpeg', async () => {
    const name = receiptName(alice.store);
    const { data, error } = await alice.c.storage
      .from('receipts')
      .upload(name, JPEG, { contentType: 'image/jpeg' });
    assert.equal(error, null);
    assert.equal(data?.path, name);
    assert.equal(data?.fullPath, `receipts/${name}`);
    assert.ok(data?.id);

    const url = alice.c.storage.from('receipts').getPublicUrl(name).data.publicUrl;
    assert.equal(url, `${server.url}/storage/v1/object/public/receipts/${name}`);
    const r = await fetch(url); // no key: the bucket is public
    assert.equal(r.status, 200);
    assert.equal(r.headers.get('content-type'), 'image/jpeg');
    assert.deepEqual(Buffer.from(await r.arrayBuffer()), JPEG);
  });

  it('takes a multipart upload (a Blob) with the part type', async () => {
    const name = receiptName(alice.store);
    const blob = new Blob([JPEG], { type: 'image/jpeg' });
    const { error } = await alice.c.storage.from('receipts').upload(name, blob);
    assert.equal(error, null);
    const r = await fetch(`${server.url}/storage/v1/object/public/receipts/${name}`);
    assert.equal(r.headers.get('content-type'), 'image/jpeg');
    assert.deepEqual(Buffer.from(await r.arrayBuffer()), JPEG);
  });

  it('refuses names outside the own store folder with 403', async () => {
    const cases: [string, () => string][] = [
      ["another store's folder", () => receiptName(bob.store)],
      ['the top level', () => `receipt_${Date.now()}.jpg`],
      ['a folder that is no store', () => receiptName(randomUUID())],
      ['a name of another shape', () => `${alice.store}/${randomUUID()}/photo.jpg`],
      ['no random folder', () => `${alice.store}/receipt_${Date.now()}.jpg`],
    ];
    for (const [label, name] of cases) {
      const { error } = await alice.c.storage
        .from('receipts')
        .upload(name(), JPEG, { contentType: 'image/jpeg' });
      assert.equal((error as { statusCode?: string } | null)?.statusCode, '403', label);
      assert.equal((error as { status?: number } | null)?.status, 400, label);
    }
  });

  it('refuses an anonymous upload', async () => {
    const anon = createClient(server.url, server.anonKey, options);
    const { error } = await anon.storage
      .from('receipts')
      .upload(receiptName(alice.store), JPEG, { contentType: 'image/jpeg' });
    assert.equal((error as { statusCode?: string } | null)?.statusCode, '403');
  });

  it('never overwrites an existing receipt', async () => {
    const name = receiptName(alice.store);
    const bucket = alice.c.storage.from('receipts');
    assert.equal((await bucket.upload(name, JPEG, { contentType: 'image/jpeg' })).error, null);
    const other = Buffer.concat([JPEG, Buffer.from('changed')]);
    const { error } = await bucket.upload(name, other, { contentType: 'image/jpeg' });
    assert.equal((error as { statusCode?: string } | null)?.statusCode, '409');
    assert.equal(error?.message, 'The resource already exists');
    const r = await fetch(`${server.url}/storage/v1/object/public/receipts/${name}`);
    assert.deepEqual(Buffer.from(await r.arrayBuffer()), JPEG);
  });

  it('applies the bucket limits: 5 MB and JPEG only, storing nothing', async () => {
    const bucket = alice.c.storage.from('receipts');
    const cases: [string, Buffer, string, string][] = [
      ['too large', Buffer.alloc(5 * 1024 * 1024 + 1), 'image/jpeg', '413'],
      ['not JPEG', JPEG, 'image/png', '415'],
    ];
    for (const [label, bytes, type, status] of cases) {
      const name = receiptName(alice.store);
      const { error } = await bucket.upload(name, bytes, { contentType: type });
      assert.equal((error as { statusCode?: string } | null)?.statusCode, status, label);
      const r = await fetch(`${server.url}/storage/v1/object/public/receipts/${name}`);
      assert.equal(r.status, 400, label);
    }
    // Exactly at the limit passes.
    const { error } = await bucket.upload(receiptName(alice.store), Buffer.alloc(5 * 1024 * 1024), {
      contentType: 'image/jpeg',
    });
    assert.equal(error, null);
  });

  it('answers a missing object with statusCode 404 and rejects path tricks', async () => {
    const r = await fetch(
      `${server.url}/storage/v1/object/public/receipts/${receiptName(alice.store)}`,
    );
    assert.equal(r.status, 400);
    assert.equal((await r.json()).statusCode, '404');
    const trick = await fetch(`${server.url}/storage/v1/object/public/receipts/a/%2e%2e/b.jpg`);
    assert.equal(trick.status, 400);
  });

  it('lists nothing, not even to the owner', async () => {
    await alice.c.storage
      .from('receipts')
      .upload(receiptName(alice.store), JPEG, { contentType: 'image/jpeg' });
    for (const prefix of ['', alice.store]) {
      const { data, error } = await alice.c.storage.from('receipts').list(prefix);
      assert.equal(error, null);
      assert.deepEqual(data, []);
    }
  });
});

describe('multipart parsing', () => {
  it('finds the file part and the text fields', () => {
    const body = Buffer.from(
      '--XyZ\r\nContent-Disposition: form-data; name="cacheControl"\r\n\r\n600\r\n' +
        '--XyZ\r\nContent-Disposition: form-data; name=""; filename="blob"\r\nContent-Type: image/jpeg\r\n\r\n' +
        'a\r\n--b\r\n' +
        '\r\n--XyZ--\r\n',
    );
    const { fields, file } = parseMultipart(body, 'multipart/form-data; boundary=XyZ');
    assert.deepEqual(fields, { cacheControl: '600' });
    assert.equal(file?.contentType, 'image/jpeg');
    assert.equal(file?.data.toString(), 'a\r\n--b\r\n'); // a look-alike of a boundary stays data
  });
});
