import { CoinEntryKind, MessageKeys, PROFILE_REFRESH_FIELDS, Result, User, Video } from '@quorix/domain';
import { imagePath } from '../storage/blob-path';
import { Collections } from '../storage/account-collections';
import { BlobFolders } from '../storage/ports';
import type { BlobStore, DocumentStore, StoredDocument } from '../storage/ports';
import type { HttpClient } from './http-client';
import { copyImage } from './image-copy';
import { COIN_LEDGER, openingEntryId, writeEntry, type Movement } from './coin-ledger';
import { applyUserChanges } from './user-changes';
import type { UserChanges } from './user-changes';

/** The six profile fields a sign-in or a refresh copies onto an account that already has a document. */
/** The first page of the booster list; later pages grow, so a long skip list costs few queries. */
const FIRST_PAGE = 8;
const LARGEST_PAGE = 512;

/** The boosted accounts outside a skip list, newest boosted first, read forward as they are asked for. */
export type BoosterOffer = {
  /** The next account, or null once the list is done. */
  next(): Promise<Result<User | null>>;
};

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
          const earlier = await tx.get(COIN_LEDGER, openingEntryId(stored.id));
          tx.set(Collections.users, stored.id, stored.toMap());
          // A new account's books open with it, so a balance changed by hand later shows in the audit.
          writeEntry(
            tx,
            stored.id,
            { kind: CoinEntryKind.opening, at: Date.now() },
            stored.coins,
            stored.coins,
            {},
            { isReopening: earlier !== null },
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
    return this.boosterOffer(skip).next();
  }

  /**
   * The boosted accounts not in `skip`, newest boosted first, one per `next()`. Each page starts after the
   * last document of the one before, so passing over an offered account costs no read from the top again.
   */
  boosterOffer(skip: readonly string[]): BoosterOffer {
    return new BoosterListing(this.documents, skip, (id) => this.readBack(id));
  }

  async uploadImage(source: string, path: string): Promise<Result<string>> {
    try {
      return await copyImage(this.client, this.blobs, source, path);
    } catch {
      return Result.fail(MessageKeys.error);
    }
  }

  /**
   * Removes an account's pictures: its avatar and the covers of the given videos. Objects already gone
   * are no error, so a removal cut off half-way can be run again.
   */
  removeImages(id: string, videoIds: readonly string[]): Promise<Result<null>> {
    return Result.attempt(async () => {
      const paths = [
        imagePath(BlobFolders.profileImages, id),
        ...videoIds.map((videoId) => imagePath(BlobFolders.videoImages, videoId)),
      ];
      for (const path of paths) await this.blobs.delete(path);
      return null;
    });
  }

  private async readBack(id: string): Promise<User> {
    const document = await this.documents.get(Collections.users, id);
    if (!document) throw new Error(`users/${id} is missing`);
    return User.fromMap(document);
  }
}

class BoosterListing implements BoosterOffer {
  private readonly skipped: Set<string>;
  /**
   * Skipped ids not met yet. A page need hold no more than these and the accounts asked for so far: a short
   * skip list costs a short read, and a caller passing over one account after another gets pages that grow.
   */
  private unmetSkipped: number;
  private asked = 0;
  private pageSize = FIRST_PAGE;
  private buffered: string[] = [];
  private after: StoredDocument | undefined;
  private isDone = false;

  constructor(
    private readonly documents: DocumentStore,
    skip: readonly string[],
    private readonly readUser: (id: string) => Promise<User>,
  ) {
    this.skipped = new Set(skip);
    this.unmetSkipped = this.skipped.size;
  }

  next(): Promise<Result<User | null>> {
    this.asked += 1;
    return Result.attempt(async () => {
      const id = await this.nextId();
      return id === null ? null : this.readUser(id);
    });
  }

  private async nextId(): Promise<string | null> {
    for (;;) {
      const id = this.buffered.shift();
      if (id !== undefined) return id;
      if (this.isDone) return null;
      await this.readPage();
    }
  }

  private async readPage(): Promise<void> {
    const limit = Math.min(this.unmetSkipped + this.asked, this.pageSize);
    this.pageSize = Math.min(LARGEST_PAGE, this.pageSize * 2);
    const page = await this.documents.query(Collections.boosterUsers, {
      orderBy: 'boosterEnabledAt',
      descending: true,
      limit,
      ...(this.after ? { startAfter: this.after } : {}),
    });
    for (const record of page.records) {
      if (this.skipped.has(record.id)) this.unmetSkipped -= 1;
      else this.buffered.push(record.id);
    }
    if (page.next === null) this.isDone = true;
    else this.after = page.next;
  }
}
