import { User, type Video } from '@quorix/domain';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import { apiProvider } from './api-provider';
import type { LiveSubscription } from './live-connection';
import { Store } from './store';

export { Store, type StoreChanges } from './store';

/** Opens the live feed of a user's document: each message's map, and the key when the session ends. */
export type SubscribeToUser = (
  user: User,
  onUser: (map: unknown) => void,
  onSessionEnded: (key: string) => void,
) => LiveSubscription;

/** Owns `Store`; screens change the state only through these operations. */
export class StoreNotifier {
  readonly store = createStore<{ state: Store }>(() => ({ state: Store.initial() }));

  constructor(
    private readonly subscribe: SubscribeToUser,
    private readonly onSessionEnded: (key: string) => void = () => {},
  ) {}

  get state(): Store {
    return this.store.getState().state;
  }

  private publish(state: Store): void {
    this.store.setState({ state }, true);
  }

  /** Signs in and follows the user's document live; a feed left from an earlier sign-in is ended first. */
  login(user: User): void {
    this.state.liveConnection?.cancel();
    const subscription = this.subscribe(
      user,
      (map) => {
        let stored: User;
        try {
          stored = User.fromMap(map);
        } catch {
          // An unreadable document leaves the state as it was; the next change may read again.
          return;
        }
        // A message that arrives after logout must not bring the user back.
        if (this.state.liveConnection === subscription) this.updateUser(stored);
      },
      (key) => {
        if (this.state.liveConnection === subscription) this.onSessionEnded(key);
      },
    );
    this.publish(
      this.state.copyWith({ isLoggedIn: true, user: () => user, liveConnection: () => subscription }),
    );
  }

  logout(): void {
    this.state.liveConnection?.cancel();
    this.publish(this.state.copyWith({ isLoggedIn: false, user: () => null, liveConnection: () => null }));
  }

  updateUser(user: User): void {
    this.publish(this.state.copyWith({ user: () => user }));
  }

  /** The skipped ids followed by the ids the user already followed; the state is not changed. */
  getSkippedUsers(): string[] {
    return [...this.state.skippedUsers, ...(this.state.user?.followedUsers ?? [])];
  }

  addSkipUser(id: string): void {
    this.publish(this.state.copyWith({ skippedUsers: [...this.state.skippedUsers, id] }));
  }

  /** Keeps the user's own id, so the own account stays excluded after a refresh. */
  deleteSkippedUsers(): void {
    this.publish(this.state.copyWith({ skippedUsers: this.state.user ? [this.state.user.id] : [] }));
  }

  setInstagramUsername(text: string): void {
    this.publish(this.state.copyWith({ instagramUsername: text }));
  }

  setInstagramPostLink(text: string): void {
    this.publish(this.state.copyWith({ instagramPostLink: text }));
  }

  setTwitterUsername(text: string): void {
    this.publish(this.state.copyWith({ twitterUsername: text }));
  }

  setTwitterPostLink(text: string): void {
    this.publish(this.state.copyWith({ twitterPostLink: text }));
  }

  setYoutubeProfileLink(text: string): void {
    this.publish(this.state.copyWith({ youtubeProfileLink: text }));
  }

  setYoutubeVideoLink(text: string): void {
    this.publish(this.state.copyWith({ youtubeVideoLink: text }));
  }

  selectVideo(video: Video): void {
    this.publish(this.state.copyWith({ selectedVideo: () => video }));
  }

  setShowPurchaseConfirmDialog(show: boolean, message: string): void {
    this.publish(
      this.state.copyWith({ isShowPurchaseConfirmDialog: show, msgPurchaseConfirmDialog: message }),
    );
  }
}

let storeNotifier: StoreNotifier | null = null;
let sessionEndedHandler: (key: string) => void = () => {};

/** The one `StoreNotifier`; its live feed is the server's `/v1/live` for the current session. */
export function storeNotifierProvider(): StoreNotifier {
  storeNotifier ??= new StoreNotifier(
    (_user, onUser, onEnded) => apiProvider().openLive(onUser, onEnded),
    (key) => sessionEndedHandler(key),
  );
  return storeNotifier;
}

/** What the end of a session announced on the live feed does; the shell wires it to sign-out. */
export function setSessionEndedHandler(handler: (key: string) => void): void {
  sessionEndedHandler = handler;
}

/** Observes the state: the component re-renders when the selected part changes. */
export function useAppStore<T>(selector: (state: Store) => T): T {
  return useStore(storeNotifierProvider().store, (holder) => selector(holder.state));
}

export function resetStoreNotifier(): void {
  storeNotifier?.state.liveConnection?.cancel();
  storeNotifier = null;
}
