import { CoinEntryKind, MessageKeys, PROFILE_REFRESH_FIELDS, Result, User, Video } from '@quorix/domain';
import { imagePath } from '../storage/blob-path';
import { Collections } from '../storage/account-collections';
import { BlobFolders } from '../storage/ports';
import type { BlobStore, DocumentStore, StoredDocument } from '../storage/ports';
import type { HttpClient } from './http-client';
import { copyImage } from './image-copy';
import { writeEntry, type Movement } from './coin-ledger';
import { applyUserChanges } from './user-changes';
import type { UserChanges } from './user-changes';

/** The six profile fields a sign-in or a refresh copies onto an account that already has a document. */
/** The first page of the booster list; later pages grow, so a long skip list costs few queries. */
const FIRST_PAGE = 8;
const LARGEST_PAGE = 512;

/** The account documents and their images. */
export class AccountStore {
  constructor(
    private readonly documents: DocumentStore,
    private readonly blobs: BlobStore,
    private readonly client: HttpClient,
  ) {}

  getUser(id: string): Promise<Result<User | null>> {
    return Result.attempt(async () => {
      const document = await this.documents.get(Collections.users, id);
      return document ? User.fromMap(document) : null;
    });
  }

  async insertUser(user: User): Promise<Result<User>> {
    let copied: Result<string>;
    try {
      copied = await copyImage(
        this.client,
        this.blobs,
        user.imageUrl,
        imagePath(BlobFolders.profileImages, user.id),
      );
    } catch {
      return Result.fail(MessageKeys.error);
    }
    if (!copied.isOk) return Result.fail(MessageKeys.profileImage);
    const stored = user.copyWith({ imageUrl: copied.value });
    return Result.attempt(async () => {
      // Existence is decided inside the transaction, so two first sign-ins cannot both write a fresh document.
      await this.documents.runTransaction(async (tx) => {
        const current = await tx.get(Collections.users, stored.id);
        if (!current) {
          tx.set(Collections.users, stored.id, stored.toMap());
          // A new account's books open with it, so a balance changed by hand later shows in the audit.
          writeEntry(
            tx,
            stored.id,
            { kind: CoinEntryKind.opening, at: Date.now() },
            stored.coins,
            stored.coins,
          );
          return;
        }
        const map = stored.toMap();
        tx.update(
          Collections.users,
          stored.id,
          Object.fromEntries(PROFILE_REFRESH_FIELDS.map((key) => [key, map[key]])),
        );
      });
      return this.readBack(stored.id);
    });
  }

  /**
   * A change of coins is booked as `movement`; without one, as the operator's grant or removal by hand
   * (this is the store's general change, which no rule of the exchange calls with coins).
   */
  async updateUser(changes: UserChanges, id: string, movement?: Movement): Promise<Result<User>> {
    const ready = await this.copyChangeImages(changes, id);
    if (!ready.isOk) return Result.fail(MessageKeys.error);
    const booked: Movement = movement ?? {
      kind: (changes.coins ?? 0) < 0 ? CoinEntryKind.removal : CoinEntryKind.grant,
      at: Date.now(),
    };
    // The change already reads the account strictly to check it; that copy is the one handed back.
    return Result.attempt(
      async () =>
        (await this.documents.runTransaction((tx) => applyUserChanges(tx, ready.value, id, booked))).user,
    );
  }

  /**
   * Copies the images a change set names (a new avatar, a video's cover) and gives
   * the change set with the copies' addresses. A failed avatar store write drops
   * that key; any other failure fails the whole change.
   */
  async copyChangeImages(changes: UserChanges, id: string): Promise<Result<UserChanges>> {
    if (!('imageUrl' in changes) && !('videos' in changes)) return Result.ok(changes);
    try {
      const ready: { -readonly [K in keyof UserChanges]: UserChanges[K] } = { ...changes };
      if ('imageUrl' in changes) {
        const copied = await copyImage(
          this.client,
          this.blobs,
          String(changes.imageUrl),
          imagePath(BlobFolders.profileImages, id),
        );
        if (copied.isOk) ready.imageUrl = copied.value;
        else delete ready.imageUrl;
      }
      if ('videos' in changes) {
        const video = Video.fromMap(changes.videos);
        const copied = await copyImage(
          this.client,
          this.blobs,
          video.cover,
          imagePath(BlobFolders.videoImages, video.id),
        );
        if (!copied.isOk) return Result.fail(MessageKeys.error);
        ready.videos = video.copyWith({ cover: copied.value }).toMap();
      }
      return Result.ok(ready);
    } catch {
      return Result.fail(MessageKeys.error);
    }
  }

  /**
   * The newest boosted account not in `skip`: the first of the (skip + 1) newest
   * boosted accounts that is not skipped. Reads the list a page at a time, so the
   * cost follows the position of that account rather than the length of `skip`.
   */
  getBoosterUser(skip: readonly string[]): Promise<Result<User | null>> {
    return Result.attempt(async () => {
      const skipped = new Set(skip);
      const budget = skip.length + 1;
      let seen = 0;
      let after: StoredDocument | undefined;
      let pageSize = FIRST_PAGE;
      while (seen < budget) {
        const limit = Math.min(budget - seen, pageSize);
        pageSize = Math.min(LARGEST_PAGE, pageSize * 2);
        const page = await this.documents.query(Collections.boosterUsers, {
          orderBy: 'boosterEnabledAt',
          descending: true,
          limit,
          ...(after ? { startAfter: after } : {}),
        });
        const offered = page.records.find((record) => !skipped.has(record.id));
        if (offered) return this.readBack(offered.id);
        seen += page.records.length;
        if (page.next === null) return null;
        after = page.next;
      }
      return null;
    });
  }

  async uploadImage(source: string, path: string): Promise<Result<string>> {
    try {
      return await copyImage(this.client, this.blobs, source, path);
    } catch {
      return Result.fail(MessageKeys.error);
    }
  }

  private async readBack(id: string): Promise<User> {
    const document = await this.documents.get(Collections.users, id);
    if (!document) throw new Error(`users/${id} is missing`);
    return User.fromMap(document);
  }
}
