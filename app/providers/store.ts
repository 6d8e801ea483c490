import type { User, Video } from '@quorix/domain';
import type { LiveSubscription } from './live-connection';

type StoreFields = {
  readonly isLoggedIn: boolean;
  readonly user: User | null;
  readonly skippedUsers: readonly string[];
  readonly selectedVideo: Video | null;
  readonly instagramUsername: string;
  readonly instagramPostLink: string;
  readonly twitterUsername: string;
  readonly twitterPostLink: string;
  readonly youtubeProfileLink: string;
  readonly youtubeVideoLink: string;
  readonly isShowPurchaseConfirmDialog: boolean;
  readonly msgPurchaseConfirmDialog: string;
  /** The live subscription to the signed-in user's document, owned here so that `logout` can end it. */
  readonly liveConnection: LiveSubscription | null;
};

/** The fields that may be absent are passed as functions, so a caller can clear them explicitly. */
export type StoreChanges = Partial<Omit<StoreFields, 'user' | 'selectedVideo' | 'liveConnection'>> & {
  readonly user?: () => User | null;
  readonly selectedVideo?: () => Video | null;
  readonly liveConnection?: () => LiveSubscription | null;
};

/** The application state shared by every screen; immutable, replaced as a whole. */
export class Store implements StoreFields {
  readonly isLoggedIn!: boolean;
  readonly user!: User | null;
  readonly skippedUsers!: readonly string[];
  readonly selectedVideo!: Video | null;
  readonly instagramUsername!: string;
  readonly instagramPostLink!: string;
  readonly twitterUsername!: string;
  readonly twitterPostLink!: string;
  readonly youtubeProfileLink!: string;
  readonly youtubeVideoLink!: string;
  readonly isShowPurchaseConfirmDialog!: boolean;
  readonly msgPurchaseConfirmDialog!: string;
  readonly liveConnection!: LiveSubscription | null;

  private constructor(fields: StoreFields) {
    Object.assign(this, fields, { skippedUsers: Object.freeze([...fields.skippedUsers]) });
    Object.freeze(this);
  }

  static initial(): Store {
    return new Store({
      isLoggedIn: false,
      user: null,
      skippedUsers: [],
      selectedVideo: null,
      instagramUsername: '',
      instagramPostLink: '',
      twitterUsername: '',
      twitterPostLink: '',
      youtubeProfileLink: '',
      youtubeVideoLink: '',
      isShowPurchaseConfirmDialog: false,
      msgPurchaseConfirmDialog: '',
      liveConnection: null,
    });
  }

  /** Every argument not given keeps its current value. */
  copyWith(changes: StoreChanges): Store {
    const { user, selectedVideo, liveConnection, ...plain } = changes;
    return new Store({
      ...this,
      ...plain,
      user: user ? user() : this.user,
      selectedVideo: selectedVideo ? selectedVideo() : this.selectedVideo,
      liveConnection: liveConnection ? liveConnection() : this.liveConnection,
    });
  }
}
