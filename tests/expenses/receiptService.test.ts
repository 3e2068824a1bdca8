// Receipt photos uploaded to the stand-in's "receipts" bucket and read back
// by their public address.

import { randomUUID } from 'node:crypto';

import { supabase } from '@/lib/supabase';
import { ReceiptService } from '@/services/receiptService';

import { expectConsoleError } from '../helpers/consoleErrors';
import { signInNewShop } from '../helpers/shop';

// The first bytes of a JPEG.
const JPEG = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01,
]);
/**
 * slice() copies the bytes into a new buffer on each call, so an upload never holds the array that
 * the test compares against.
 */
const readJpeg = async () => JPEG.slice().buffer;

afterEach(async () => {
  await supabase.auth.signOut();
  jest.restoreAllMocks();
});

describe('receipt upload', () => {
  it("stores the photo in the store's own random folder and serves it publicly", async () => {
    const { storeId } = await signInNewShop('receipt');
    const receipts = new ReceiptService({ supabase, readImageBytes: readJpeg, randomUUID });
    const url = await receipts.uploadReceipt('file:///picked.jpg', storeId);
    // The path is the store id, then a random UUID folder, then receipt_ with digits. Anchoring
    // the end rules out a query string.
    expect(url).toMatch(
      new RegExp(`/storage/v1/object/public/receipts/${storeId}/[0-9a-f-]{36}/receipt_\\d+\\.jpg$`),
    );
    // A plain fetch sends no session, so a 200 here shows that the address works without signing
    // in.
    const response = await fetch(url!);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(JPEG);
  });

  // The first case reads the photo but uses a folder name the backend turns down; the second fails
  // before there is anything to upload. Each has its own log line.
  it.each([
    ['the backend refuses the upload', 'Upload error:', readJpeg, () => 'not-a-uuid'],
    [
      'the photo cannot be read',
      'Error uploading receipt:',
      () => Promise.reject(new Error('gone')),
      randomUUID,
    ],
  ])('answers null and logs when %s', async (_label, line, readImageBytes, uuid) => {
    const { storeId } = await signInNewShop('receipt-fail');
    const logged = expectConsoleError(line);
    const receipts = new ReceiptService({ supabase, readImageBytes, randomUUID: uuid });
    // Neither failure rejects: the caller gets null and can carry on without a receipt.
    expect(await receipts.uploadReceipt('file:///picked.jpg', storeId)).toBeNull();
    expect(logged.calls()).toContainEqual([line, expect.anything()]);
  });
});
