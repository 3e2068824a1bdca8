/*
 * Runs the real server and checks which receipt uploads it accepts, refuses and serves back. The
 * setup starts the server on a free port and signs in two store owners, whom the suites then
 * share; fresh random object names keep the tests independent of one another. Ordinary uploads go
 * through the Supabase client, while malformed or oversized ones are sent as raw HTTP. Refusals
 * arrive as HTTP 400 with the specific code as a string in the body's `statusCode`, which is why
 * many tests look at both. The last suite calls the multipart parser directly, without the server.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { parseMultipart } from '../src/storage/multipart';
import { startServer, type RunningServer } from '../src/server';

let server: RunningServer;
let alice: { c: SupabaseClient; store: string };
/**
 * Bob's store id serves as somebody else's folder; his client is used for nothing beyond the
 * setup.
 */
let bob: { c: SupabaseClient; store: string };

/**
 * An empty class fills the WebSocket transport option. No test opens a realtime channel, so it is
 * never asked to connect.
 */
const realtime = { transport: class {} as never };
/**
 * Sessions stay in each client's memory, so Alice, Bob and the anonymous client don't mix, and no
 * refresh timer keeps running after the tests.
 */
const options = { auth: { persistSession: false, autoRefreshToken: false }, realtime };

// The first bytes of a JPEG; the stand-in checks the declared type, not the content.
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);

/**
 * The shape the server accepts: store id, random folder, then `receipt_` with a number. The random
 * folder keeps names distinct even within one millisecond.
 */
const receiptName = (store: string) => `${store}/${randomUUID()}/receipt_${Date.now()}.jpg`;

/**
 * Makes an account through the development route, signs in as that user and reads the store id
 * through the user's own client. The timestamp keeps the address new on every run.
 */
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
  // `single()` reports an error unless exactly one row comes back, so this also checks that a new
  // account sees one store and no other.
  const { data, error } = await c.from('stores').select('id').single();
  assert.equal(error, null);
  return { c, store: (data as { id: string }).id };
}

before(async () => {
  // Port 0 lets the system pick a free port, so `server.url` is known only after the start.
  // `owner` depends on the development routes and must run after this line.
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

    // The client builds this URL without asking the server, so the fetch below is what proves that
    // the two agree on the path.
    const url = alice.c.storage.from('receipts').getPublicUrl(name).data.publicUrl;
    assert.equal(url, `${server.url}/storage/v1/object/public/receipts/${name}`);
    const r = await fetch(url); // no key: the bucket is public
    assert.equal(r.status, 200);
    assert.equal(r.headers.get('content-type'), 'image/jpeg');
    // Tells browsers to keep to the declared type instead of guessing one from the bytes.
    assert.equal(r.headers.get('x-content-type-options'), 'nosniff');
    assert.deepEqual(Buffer.from(await r.arrayBuffer()), JPEG);
  });

  it('takes a multipart upload (a Blob) with the part type', async () => {
    const name = receiptName(alice.store);
    // The client sends a Blob as a multipart form, whereas a Buffer goes out as the raw body. No
    // `contentType` option is given, so the type served later can only have come from the part.
    const blob = new Blob([JPEG], { type: 'image/jpeg' });
    const { error } = await alice.c.storage.from('receipts').upload(name, blob);
    assert.equal(error, null);
    const r = await fetch(`${server.url}/storage/v1/object/public/receipts/${name}`);
    assert.equal(r.headers.get('content-type'), 'image/jpeg');
    assert.deepEqual(Buffer.from(await r.arrayBuffer()), JPEG);
  });

  it('refuses names outside the own store folder with 403', async () => {
    // The first and third names have the right shape but not Alice's store; the others lack a
    // folder or end in the wrong file name. So both the owner and the shape have to be checked.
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
      // `status` is the HTTP status and `statusCode` the code from the body, so one refusal shows
      // 400 and '403' at once.
      assert.equal((error as { status?: number } | null)?.status, 400, label);
    }
  });

  it('refuses an anonymous upload', async () => {
    // This client never signs in. The name itself would be fine for Alice, so the missing session
    // is the sole reason for the refusal.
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
    // Different bytes make it possible to tell at the end which of the two uploads is stored.
    const other = Buffer.concat([JPEG, Buffer.from('changed')]);
    const { error } = await bucket.upload(name, other, { contentType: 'image/jpeg' });
    assert.equal((error as { statusCode?: string } | null)?.statusCode, '409');
    assert.equal(error?.message, 'The resource already exists');
    const r = await fetch(`${server.url}/storage/v1/object/public/receipts/${name}`);
    assert.deepEqual(Buffer.from(await r.arrayBuffer()), JPEG);
  });

  it('applies the bucket limits: 5 MB and JPEG only, storing nothing', async () => {
    const bucket = alice.c.storage.from('receipts');
    // Each case gives a label, the bytes, the declared type and the expected code. The first is
    // one byte over 5,242,880; the others send the same small JPEG, so nothing but the declared
    // type can be the reason.
    const cases: [string, Buffer, string, string][] = [
      ['too large', Buffer.alloc(5 * 1024 * 1024 + 1), 'image/jpeg', '413'],
      ['another image type', JPEG, 'image/png', '415'],
      ['a scriptable image', JPEG, 'image/svg+xml', '415'],
      ['a page', JPEG, 'text/html', '415'],
    ];
    for (const [label, bytes, type, status] of cases) {
      const name = receiptName(alice.store);
      const { error } = await bucket.upload(name, bytes, { contentType: type });
      assert.equal((error as { statusCode?: string } | null)?.statusCode, status, label);
      // An error alone would not show that nothing was kept, so the public address is read as
      // well.
      const r = await fetch(`${server.url}/storage/v1/object/public/receipts/${name}`);
      assert.equal(r.status, 400, label);
    }
    // Exactly at the limit passes.
    const { error } = await bucket.upload(receiptName(alice.store), Buffer.alloc(5 * 1024 * 1024), {
      contentType: 'image/jpeg',
    });
    // These 5,242,880 zero bytes are no JPEG, yet they pass: the limit is inclusive and the type
    // is taken as declared.
    assert.equal(error, null);
  });

  it('answers a missing object with statusCode 404 and rejects path tricks', async () => {
    // The name was just made up and never uploaded, so the object can't exist.
    const r = await fetch(
      `${server.url}/storage/v1/object/public/receipts/${receiptName(alice.store)}`,
    );
    assert.equal(r.status, 400);
    assert.equal((await r.json()).statusCode, '404');
    const trick = await fetch(`${server.url}/storage/v1/object/public/receipts/a/%2e%2e/b.jpg`);
    assert.equal(trick.status, 400);
  });

  it('lists nothing, not even to the owner', async () => {
    // Puts at least one object in the folder, so an empty list can't simply mean an empty bucket.
    await alice.c.storage
      .from('receipts')
      .upload(receiptName(alice.store), JPEG, { contentType: 'image/jpeg' });
    for (const prefix of ['', alice.store]) {
      const { data, error } = await alice.c.storage.from('receipts').list(prefix);
      // Listing is answered with an empty result rather than an error, both at the top level and
      // inside Alice's own folder.
      assert.equal(error, null);
      assert.deepEqual(data, []);
    }
  });
});

describe('hostile uploads', () => {
  // Raw requests have to carry the token that the client would otherwise add itself.
  const token = async () => (await alice.c.auth.getSession()).data.session!.access_token;
  // Uploads and public reads differ by the `public` segment in the path.
  const objectUrl = (name: string) => `${server.url}/storage/v1/object/receipts/${name}`;
  const publicUrl = (name: string) => `${server.url}/storage/v1/object/public/receipts/${name}`;

  it('refuses a part type no header can carry, and stores nothing', async () => {
    const types = [
      'image/jpeg\u0001',
      'image/\u0000jpeg',
      'image/jpeg\u007f',
      'image/jpeg; name=reçu',
      'image/jpeg; name=€',
      'image/jpeg\u0085',
    ];
    for (const type of types) {
      const name = receiptName(alice.store);
      // Written by hand because a Blob discards a type with such characters. The name is empty and
      // the file is called "blob", as in the client's own uploads. The JPEG is joined as a buffer,
      // since passing it through a string would damage its bytes.
      const body = Buffer.concat([
        Buffer.from(
          '--B\r\nContent-Disposition: form-data; name=""; filename="blob"\r\n' +
            `Content-Type: ${type}\r\n\r\n`,
        ),
        JPEG,
        Buffer.from('\r\n--B--\r\n'),
      ]);
      const r = await fetch(objectUrl(name), {
        method: 'POST',
        headers: {
          apikey: server.anonKey,
          authorization: `Bearer ${await token()}`,
          'content-type': 'multipart/form-data; boundary=B',
        },
        body,
      });
      assert.equal(r.status, 400, JSON.stringify(type));
      assert.equal((await r.json()).statusCode, '415', JSON.stringify(type));
      // Reads the same name back to make sure the refused part left no object behind.
      const read = await fetch(publicUrl(name));
      assert.equal((await read.json()).statusCode, '404', JSON.stringify(type));
    }
  });

  it('serves an object whose stored type is no valid header as plain bytes', async () => {
    const name = receiptName(alice.store);
    // Written straight into the tables because the upload route refuses such a type. The object
    // needs both its metadata row and its bytes. The character is `chr(1)` as Postgres text can't
    // hold a zero character.
    await server.db.admin(async (tx) => {
      await tx.query(
        `insert into storage.objects (bucket_id, name, metadata)
         values ('receipts', $1, jsonb_build_object('mimetype', 'text/html' || chr(1)))`,
        [name],
      );
      await tx.query(
        `insert into storage.object_data (bucket_id, name, bytes) values ('receipts', $1, $2)`,
        [name, JPEG],
      );
    });
    const r = await fetch(publicUrl(name));
    assert.equal(r.status, 200);
    // Node throws when a header value contains a control character, so sending the stored type
    // unchanged would break the response.
    assert.equal(r.headers.get('content-type'), 'application/octet-stream');
    assert.equal(r.headers.get('x-content-type-options'), 'nosniff');
  });

  it('refuses a body past the bucket limit while it is still being sent', async () => {
    const url = new URL(objectUrl(receiptName(alice.store)));
    const chunk = Buffer.alloc(256 * 1024);
    // 160 chunks of 256 kB, eight times the bucket limit, which is passed after 20 chunks. The
    // surplus leaves room for data that sits in socket buffers before the answer arrives.
    const total = 40 * 1024 * 1024;
    const auth = await token();
    // Sent without a length, so only the bytes themselves show the size.
    const answer = await new Promise<{ sentBefore: number; status: number; text: string }>(
      (resolve, reject) => {
        // Counts bytes handed to the request, which can be more than the server has received.
        let sent = 0;
        let answered = false;
        const req = http.request(
          {
            host: url.hostname,
            port: url.port,
            path: url.pathname,
            method: 'POST',
            headers: {
              apikey: server.anonKey,
              authorization: `Bearer ${auth}`,
              'content-type': 'image/jpeg',
            },
          },
          (res) => {
            answered = true;
            // Taken when the response headers arrive; by the end of the response the figure could
            // be out of date.
            const sentBefore = sent;
            const parts: Buffer[] = [];
            res.on('data', (c: Buffer) => parts.push(c));
            res.on('end', () =>
              resolve({
                sentBefore,
                status: res.statusCode!,
                text: Buffer.concat(parts).toString(),
              }),
            );
          },
        );
        // The server may cut the connection once it has answered.
        req.on('error', (e) => (answered ? undefined : reject(e)));
        const pump = () => {
          while (!answered && sent < total) {
            sent += chunk.length;
            // Waiting for `drain` gives the event loop a turn to receive the answer. Writing
            // everything in one go would queue all 40 MB before the response callback could run,
            // and `sentBefore` would equal the total.
            if (!req.write(chunk)) return void req.once('drain', pump);
          }
          // Ends the request in either case, whether the answer stopped the loop or the whole body
          // went out.
          req.end();
        };
        pump();
      },
    );
    assert.ok(answer.sentBefore < total, 'answered before the whole body was sent');
    assert.equal(answer.status, 400);
    assert.equal(JSON.parse(answer.text).statusCode, '413');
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
    // The line break just before the closing boundary belongs to the boundary, so the data keeps
    // its own final `\r\n` and loses the next one.
    assert.equal(file?.data.toString(), 'a\r\n--b\r\n'); // a look-alike of a boundary stays data
  });
});
