// Run as its own process by the tests: writes one document into a Quorix SQLite file.
import { openSqliteDocumentStore } from '../../src/storage/sqlite-document-store';

const [file, collection, id, json] = process.argv.slice(2);
if (!file || !collection || !id || !json) throw new Error('usage: file collection id json');
const store = openSqliteDocumentStore({ file });
await store.runTransaction(async (tx) => {
  const current = await tx.get(collection, id);
  tx.set(collection, id, { ...current, ...(JSON.parse(json) as Record<string, unknown>) });
});
await store.close();
