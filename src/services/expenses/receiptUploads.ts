import type { BackendClient } from '@/lib/supabase';

const RECEIPTS_BUCKET = 'receipts';

export interface ReceiptServiceDeps {
  supabase: BackendClient;
  readImageBytes(uri: string): Promise<ArrayBuffer>;
  randomUUID(): string;
}

/** Receipt photos in the backend's public "receipts" bucket. */
export class ReceiptService {
  constructor(private readonly deps: ReceiptServiceDeps) {}

  /**
   * Uploads a picked photo into the store's folder, under a random folder so
   * no one can guess another shop's receipts. Answers the photo's public
   * address, or null when it could not be uploaded (logged).
   */
  async uploadReceipt(photoUri: string, storeId: string): Promise<string | null> {
    try {
      const bytes = await this.deps.readImageBytes(photoUri);
      const name = `${storeId}/${this.deps.randomUUID()}/receipt_${Date.now()}.jpg`;
      const bucket = this.deps.supabase.storage.from(RECEIPTS_BUCKET);
      const { error } = await bucket.upload(name, bytes, {
        contentType: 'image/jpeg',
        upsert: false,
      });
      if (error) {
        console.error('Upload error:', error);
        return null;
      }
      return bucket.getPublicUrl(name).data.publicUrl;
    } catch (error) {
      console.error('Error uploading receipt:', error);
      return null;
    }
  }
}
