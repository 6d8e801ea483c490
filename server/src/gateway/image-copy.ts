import { MessageKeys, Result } from '@quorix/domain';
import type { BlobStore } from '../storage/ports';
import type { HttpClient } from './http-client';

/**
 * Copies an image into the blob store, bytes unchanged. A failed download throws
 * (`HttpError`), so each caller reports it its own way; a failed store write
 * comes back as a failure.
 */
export async function copyImage(
  client: HttpClient,
  blobs: BlobStore,
  source: string,
  path: string,
): Promise<Result<string>> {
  const { body } = await client.get(source);
  try {
    const address = await blobs.put(path, body);
    return Result.ok(blobs.storedForm ? blobs.storedForm(address) : address);
  } catch {
    return Result.fail(MessageKeys.error);
  }
}
