import type { Collection, DocumentData, DocumentStore, StoredDocument, StoredRecord } from './ports';

/**
 * Every record of `collection` that has the field `orderBy`, highest value first, read `pageSize` at a
 * time. The next page is asked for only once the caller is done with the records before it, and it
 * starts after the last one by value, so deleting documents already seen does not shift what comes next.
 */
export async function* scanDescending<T extends DocumentData>(
  documents: DocumentStore,
  collection: Collection<T>,
  orderBy: string,
  pageSize: number,
): AsyncGenerator<StoredRecord<T>> {
  let cursor: StoredDocument | undefined;
  for (;;) {
    const page = await documents.query(collection, {
      orderBy,
      descending: true,
      limit: pageSize,
      ...(cursor ? { startAfter: cursor } : {}),
    });
    yield* page.records;
    if (page.next === null) return;
    cursor = page.next;
  }
}

/**
 * Every record of `collection` whose field `where` holds `equals`, by document id, read `pageSize` at a
 * time; the next page starts after the last id seen, so deleting records already seen shifts nothing.
 */
export async function* scanEqual<T extends DocumentData>(
  documents: DocumentStore,
  collection: Collection<T>,
  where: string,
  equals: string,
  pageSize: number,
): AsyncGenerator<StoredRecord<T>> {
  let startAfterId: string | undefined;
  for (;;) {
    const page = await documents.queryEqual(collection, {
      where,
      equals,
      limit: pageSize,
      ...(startAfterId !== undefined ? { startAfterId } : {}),
    });
    yield* page.records;
    if (page.next === null) return;
    startAfterId = page.next.id;
  }
}
