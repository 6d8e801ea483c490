import type { DocumentStore, StoredDocument } from './ports';

/**
 * Every document of `collection` that has the field `orderBy`, highest value first, read `pageSize` at a
 * time. The next page is asked for only once the caller is done with the documents before it, and it
 * starts after the last one by value, so deleting documents already seen does not shift what comes next.
 */
export async function* scanDescending(
  documents: DocumentStore,
  collection: string,
  orderBy: string,
  pageSize: number,
): AsyncGenerator<StoredDocument> {
  let cursor: StoredDocument | undefined;
  for (;;) {
    const page = await documents.query(collection, {
      orderBy,
      descending: true,
      limit: pageSize,
      ...(cursor ? { startAfter: cursor } : {}),
    });
    yield* page;
    if (page.length < pageSize) return;
    cursor = page[page.length - 1];
  }
}
