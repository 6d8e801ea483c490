import type {
  Collection,
  DocumentData,
  DocumentStore,
  QueryFilter,
  StoredDocument,
  StoredRecord,
} from './ports';

/**
 * Every record of `collection` that has the field `orderBy` (and meets the filters `where`), highest value
 * first, read `pageSize` at a time. The next page is asked for only once the caller is done with the
 * records before it, and it starts after the last one by value, so deleting documents already seen does
 * not shift what comes next.
 */
export async function* scanDescending<T extends DocumentData>(
  documents: DocumentStore,
  collection: Collection<T>,
  orderBy: string,
  pageSize: number,
  where: readonly QueryFilter[] = [],
): AsyncGenerator<StoredRecord<T>> {
  let cursor: StoredDocument | undefined;
  for (;;) {
    const page = await documents.query(collection, {
      orderBy,
      descending: true,
      limit: pageSize,
      ...(where.length > 0 ? { where } : {}),
      ...(cursor ? { startAfter: cursor } : {}),
    });
    yield* page.records;
    if (page.next === null) return;
    cursor = page.next;
  }
}

/**
 * Every record of `collection` whose field `where` holds `equals` (an account's sessions, say), read
 * `pageSize` at a time. Ordered by the same field, the query needs no index but the field's own.
 */
export function scanEqual<T extends DocumentData>(
  documents: DocumentStore,
  collection: Collection<T>,
  where: string,
  equals: string,
  pageSize: number,
): AsyncGenerator<StoredRecord<T>> {
  return scanDescending(documents, collection, where, pageSize, [{ field: where, op: '==', value: equals }]);
}

/** The records of `scan`, `size` at a time (the last group may be smaller). */
export async function* inGroups<T>(scan: AsyncIterable<T>, size: number): AsyncGenerator<T[]> {
  let group: T[] = [];
  for await (const item of scan) {
    group.push(item);
    if (group.length >= size) {
      yield group;
      group = [];
    }
  }
  if (group.length > 0) yield group;
}

/**
 * Deletes every record of `collection` whose field `where` holds `equals`, a page per batch, and gives how
 * many went. Throws when one could not be deleted, saying how many of `what` ("sessions of the account
 * …") were left: a session left behind still lets its holder in, so the caller must not report them gone.
 */
export async function deleteWhere<T extends DocumentData>(
  documents: DocumentStore,
  collection: Collection<T>,
  where: string,
  equals: string,
  what: string,
  pageSize = 200,
): Promise<number> {
  let deleted = 0;
  for await (const page of inGroups(scanEqual(documents, collection, where, equals, pageSize), pageSize)) {
    const failures = await documents.writeBatch(
      page.map((record) => ({ kind: 'delete', collection, id: record.id }) as const),
    );
    if (failures.length > 0)
      throw new Error(`${failures.length} ${what} could not be deleted`, { cause: failures[0]?.error });
    deleted += page.length;
  }
  return deleted;
}
