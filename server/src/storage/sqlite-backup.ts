import { randomBytes } from 'node:crypto';
import { realpath, rename, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';

export type BackupReport = {
  /** The backup's final path. */
  readonly file: string;
  readonly bytes: number;
  /** Pages of the store copied into it. */
  readonly pages: number;
  readonly tookMs: number;
};

export type BackupOptions = {
  /** Replace a file already at the target; without it such a file is refused. */
  readonly force?: boolean;
  /** Pages copied per step between two turns of the event loop, so a server backing itself up keeps answering. */
  readonly pagesPerStep?: number;
  readonly now?: () => number;
  /** Abandons the copy at its next step (a server that is stopping); nothing is left under either name. */
  readonly signal?: AbortSignal;
};

export class BackupError extends Error {}

const DEFAULT_PAGES_PER_STEP = 1_000;
// More than any store holds: what is left is copied in one step, under one read snapshot.
const ALL_PAGES = 0x7fffffff;

const exists = (file: string): Promise<boolean> =>
  stat(file).then(
    () => true,
    () => false,
  );

/** The path with its folder's links resolved, so two names of one file compare equal. */
async function resolved(file: string): Promise<string> {
  const absolute = path.resolve(file);
  const folder = await realpath(path.dirname(absolute)).catch(() => path.dirname(absolute));
  return path.join(folder, path.basename(absolute));
}

/**
 * Copies the SQLite store at `source` into `target` with SQLite's online backup, while other connections
 * (a running server) go on reading and writing it: the copy is one consistent snapshot, every transaction
 * in it whole or absent. The copy is written under a temporary name in the target's folder and renamed only
 * once complete and checked, so a file under the final name is never half a backup.
 *
 * SQLite starts a copy over when a connection other than the copying one writes between two of its steps.
 * The copy goes in steps, so the event loop turns between them; once a write has restarted it, the rest is
 * copied in a single step, which no writer can interrupt (WAL readers never block writers).
 */
export async function backupSqliteStore(
  source: string,
  target: string,
  options: BackupOptions = {},
): Promise<BackupReport> {
  const now = options.now ?? Date.now;
  const started = now();
  const file = path.resolve(target);
  const store = await resolved(source);
  const destination = await resolved(file);
  if ([store, `${store}-wal`, `${store}-shm`].includes(destination))
    throw new BackupError(`${file} is the store itself; back it up to another file`);
  if (!(await exists(store))) throw new BackupError(`no SQLite store at ${store}`);
  if (!(await exists(path.dirname(file))))
    throw new BackupError(`the folder ${path.dirname(file)} does not exist`);
  if (!options.force && (await exists(file)))
    throw new BackupError(`${file} exists; give --force to replace it`);

  let db: Database.Database;
  try {
    // Opened for writing, though it writes nothing: as the file's last connection it folds the log back
    // into the file on close, where a read-only one would leave the -wal and -shm files behind.
    db = new Database(store, { fileMustExist: true });
    // Reading the schema fails at once on a file that is not SQLite, before anything is written.
    db.pragma('schema_version');
  } catch (error) {
    throw new BackupError(`${store} is not a readable SQLite store (${messageOf(error)})`);
  }
  const partial = path.join(
    path.dirname(file),
    `.${path.basename(file)}.partial-${randomBytes(4).toString('hex')}`,
  );
  try {
    const stepPages = Math.max(1, Math.trunc(options.pagesPerStep ?? DEFAULT_PAGES_PER_STEP));
    let lastRemaining = Number.POSITIVE_INFINITY;
    let restarted = false;
    const { totalPages } = await db.backup(partial, {
      progress: ({ remainingPages }) => {
        if (options.signal?.aborted) throw new BackupError('the backup was stopped before it finished');
        if (remainingPages > lastRemaining) restarted = true;
        lastRemaining = remainingPages;
        return restarted ? ALL_PAGES : stepPages;
      },
    });
    checkCopy(partial);
    await rename(partial, file);
    const { size } = await stat(file);
    return { file, bytes: size, pages: totalPages, tookMs: now() - started };
  } catch (error) {
    await unlink(partial).catch(() => undefined);
    throw error instanceof BackupError ? error : new BackupError(messageOf(error));
  } finally {
    db.close();
  }
}

/**
 * A copy that SQLite itself does not find whole is never given the final name. The copy leaves WAL mode, so
 * it is one file with nothing beside it; a server opened on it turns WAL on again.
 */
function checkCopy(file: string): void {
  const copy = new Database(file, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
    const result = copy.pragma('quick_check', { simple: true });
    if (result !== 'ok') throw new BackupError(`the copy did not pass SQLite's check: ${String(result)}`);
  } finally {
    copy.close();
  }
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
