import { Compile } from 'typebox/compile';
import type { Static, TObject } from 'typebox';
import type {
  Collection,
  CollectionRef,
  DocumentData,
  DocumentReader,
  RecordPage,
  StoredDocument,
  UnreadableDocument,
} from './ports';

/** A collection's handle: its name and the reader of its stored documents. */
export const collection = <T extends DocumentData>(name: string, read: DocumentReader<T>): Collection<T> => ({
  name,
  read,
});

/**
 * A collection whose documents are checked against a JSON schema: a stored document reads as its record
 * when it has every field the schema names, with the right kind; fields the schema does not name are
 * kept as they are. The check is compiled once.
 */
export function schemaCollection<S extends TObject>(name: string, schema: S): Collection<Static<S>> {
  const validator = Compile(schema);
  return collection(name, (data) => (validator.Check(data) ? data : null));
}

export const nameOf = (ref: CollectionRef): string => (typeof ref === 'string' ? ref : ref.name);

/** Where a document that does not read as its record is told when the store's opener names no one. */
export function reportToStderr(document: UnreadableDocument): void {
  process.stderr.write(
    `${JSON.stringify({ level: 'error', ...document, msg: 'stored document does not read as its record' })}\n`,
  );
}

/**
 * The record a stored document holds. A plain name reads the document as it is stored; a handle's reader
 * checks it, and one that does not read is reported (a logged failure, not a crash) and reads as absent.
 */
export function readStored(
  ref: CollectionRef,
  id: string,
  data: DocumentData | null,
  report: (document: UnreadableDocument) => void,
): DocumentData | null {
  if (data === null || typeof ref === 'string') return data;
  const record = ref.read(data);
  if (record === null) report({ collection: ref.name, id });
  return record;
}

/** A query's page as a handle reads it; the cursor is the page's last stored document, read or not. */
export function pageOf(
  ref: CollectionRef,
  documents: readonly StoredDocument[],
  limit: number,
  report: (document: UnreadableDocument) => void,
): RecordPage<DocumentData> {
  const records = documents.flatMap((document) => {
    const data = readStored(ref, document.id, document.data, report);
    return data === null ? [] : [{ id: document.id, data }];
  });
  const last = documents[documents.length - 1];
  return { records, next: documents.length < limit || last === undefined ? null : last };
}
