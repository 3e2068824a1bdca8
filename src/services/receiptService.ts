/*
 * Creates one shared ReceiptService on first import, passing in the backend client, an image
 * reader and an id source, and re-exports the class beside it.
 */
import { supabase } from '@/lib/supabase';
import { imagePicker } from '@/platform/imagePicker';
import { randomUUID } from '@/platform/secureRandom';

import { ReceiptService } from './expenses/receiptUploads';

export { ReceiptService };
export type { ReceiptServiceDeps } from './expenses/receiptUploads';

/** Receipt photos, uploaded through the main backend client. */
export const receiptService = new ReceiptService({
  supabase,
  readImageBytes: (uri) => imagePicker.readImageBytes(uri),
  randomUUID,
});

export default receiptService;
