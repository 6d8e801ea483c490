import { BOOSTER_MIN_COINS, MIN_TIME_AWAY_MS, User } from '@quorix/domain';
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Api } from '../../providers/api-provider';
import type { StoreNotifier } from '../../providers/store-provider';
import type { AppSharedPrefs } from '../../shared/app-shared-prefs';
import { SnackBarType } from '../../shared/globals';
import type { OpenLink } from '../../shared/platform/intents';

/** The preferences that carry a pending follow across a restart of the app. */
export const FollowPrefs = {
  isFollowButtonPressed: 'isFollowButtonPressed',
  currentUser: 'currentUser',
  following: 'following',
} as const;

/**
 * The TikTok app's packages (the worldwide one, then the one some regions install), which the follow's
 * view intent is meant for; each is also named in the manifest's `<queries>` (app.json).
 */
export const TIKTOK_PACKAGES: readonly string[] = ['com.zhiliaoapp.musically', 'com.ss.android.ugc.trill'];

export type FreeCoinDialog = 'followNotDetected' | 'exchangeCoins' | 'insufficientCoins';

export type FreeCoinState = {
  readonly boosterUser: User | null;
  readonly isLoading: boolean;
  readonly isFollowButtonPressed: boolean;
  readonly dialog: FreeCoinDialog | null;
};

export type FreeCoinDeps = {
  readonly api: Api;
  readonly notifier: StoreNotifier;
  readonly prefs: AppSharedPrefs;
  readonly openLink: OpenLink;
  readonly tiktokWebUrl: () => string;
  readonly notify: (messageKey: string, type: SnackBarType) => void;
  readonly now?: () => number;
};

/**
 * The free-coins screen's state and its operations, one instance per screen: the offer, follow and skip,
 * the verification when the user comes back, and the booster switch. The screen draws `state` and reports
 * presses here; the server decides every amount.
 */
export class FreeCoinExchange {
  // Loading from the first frame: the start routine asks for an account at once, and a card that first
  // said "no account available" would be wrong and drawn for nothing.
  readonly state: StoreApi<FreeCoinState> = createStore<FreeCoinState>(() => ({
    boosterUser: null,
    isLoading: true,
    isFollowButtonPressed: false,
    dialog: null,
  }));

  private followButtonPressedAt: number;
  /** Set while a verification runs: a second resume meanwhile must not settle the same follow again. */
  private isVerifying = false;
  private isDisposed = false;
  private isStartingFollow = false;
  private isSkipping = false;
  private answerExchange: ((isConfirmed: boolean) => void) | null = null;
  private readonly now: () => number;

  constructor(private readonly deps: FreeCoinDeps) {
    this.now = deps.now ?? (() => Date.now());
    this.followButtonPressedAt = this.now();
  }

  private get current(): FreeCoinState {
    return this.state.getState();
  }

  private set(changes: Partial<FreeCoinState>): void {
    this.state.setState(changes);
  }

  private get user(): User | null {
    return this.deps.notifier.state.user;
  }

  private fail(messageKey: string): void {
    this.deps.notify(messageKey, SnackBarType.ERROR);
  }

  /** The start routine: a follow left pending (across a restart) is verified at once, else a refresh. */
  async asyncInitState(): Promise<void> {
    const prefs = this.deps.prefs;
    const saved = prefs.getString(FollowPrefs.currentUser);
    if (prefs.getBool(FollowPrefs.isFollowButtonPressed) === true && saved !== null) {
      let followed: User | null;
      try {
        followed = User.fromJson(saved);
      } catch {
        followed = null;
      }
      if (followed) {
        this.set({ isFollowButtonPressed: true, boosterUser: followed, isLoading: false });
        // The press time is not kept, so no minimum time away applies; the server holds the count
        // before the follow (the same `following` the preference saved).
        await this.verifyFollow({ checkTime: false });
        return;
      }
    }
    await this.onRefreshButtonHandler();
  }

  dispose(): void {
    this.isDisposed = true;
    this.answerExchange?.(false);
  }

  async getBoosterUsers(): Promise<void> {
    this.set({ isLoading: true });
    await this.deps.prefs.setBool(FollowPrefs.isFollowButtonPressed, false);
    const result = await this.deps.api.nextBoosterUser(this.deps.notifier.getSkippedUsers());
    result.fold(
      (failure) => this.fail(failure.message),
      (next) => this.set({ boosterUser: next }),
    );
    this.set({ isLoading: false });
  }

  async onRefreshButtonHandler(): Promise<void> {
    this.deps.notifier.deleteSkippedUsers();
    await this.getBoosterUsers();
  }

  async onNextButtonHandler(): Promise<void> {
    // The skip is counted before the next account loads: the card waits from the press, and a second
    // press meanwhile would count the same account twice.
    if (this.isSkipping) return;
    this.isSkipping = true;
    this.set({ isLoading: true });
    try {
      const shown = this.current.boosterUser;
      const counted = await this.deps.api.countSkip();
      if (counted.failure) this.fail(counted.failure.message);
      if (shown) this.deps.notifier.addSkipUser(shown.id);
      await this.getBoosterUsers();
    } finally {
      this.isSkipping = false;
    }
  }

  async onFollowButtonHandler(): Promise<void> {
    const shown = this.current.boosterUser;
    const user = this.user;
    if (!shown || !user || this.current.isLoading || this.current.isFollowButtonPressed) return;
    // A second press while the first is still on its way would start the same follow twice.
    if (this.isStartingFollow) return;
    this.isStartingFollow = true;
    try {
      await this.startFollow(shown, user);
    } finally {
      this.isStartingFollow = false;
    }
  }

  private async startFollow(shown: User, user: User): Promise<void> {
    const started = await this.deps.api.startFollow(shown.id);
    if (started.failure) {
      // Without a pending follow on the server there is nothing to verify later: no TikTok.
      this.fail(started.failure.message);
      return;
    }
    if ('refused' in started.value) {
      // The account no longer pays (its booster went off) or is already followed: it is passed over
      // without a notice instead of opening TikTok on it.
      await this.onNextButtonHandler();
      return;
    }
    const prefs = this.deps.prefs;
    await prefs.setString(FollowPrefs.currentUser, shown.toJson());
    await prefs.setInt(FollowPrefs.following, user.following);
    await prefs.setBool(FollowPrefs.isFollowButtonPressed, true);
    // The name goes as one path segment after "/@", whatever it holds.
    const link = `${this.deps.tiktokWebUrl()}/@${encodeURIComponent(shown.username)}`;
    this.followButtonPressedAt = this.now();
    const isOpened = await this.deps.openLink(link, { androidPackages: TIKTOK_PACKAGES });
    if (!isOpened || this.isDisposed) return;
    this.set({ isFollowButtonPressed: true });
  }

  /** The lifecycle callback: a resume while a follow is pending starts its verification. */
  didChangeAppLifecycleState(state: 'resumed' | 'paused'): void {
    if (this.isDisposed || state !== 'resumed' || !this.current.isFollowButtonPressed) return;
    void this.verifyFollow();
  }

  async verifyFollow({ checkTime = true }: { checkTime?: boolean } = {}): Promise<void> {
    if (this.isVerifying) return;
    const followed = this.current.boosterUser;
    if (!followed) return;
    this.isVerifying = true;
    try {
      if (checkTime && this.now() - this.followButtonPressedAt < MIN_TIME_AWAY_MS) {
        // Too soon for a follow to have happened: nothing is checked, but the user is told why.
        this.deps.notify('followTooQuickMsg', SnackBarType.INFO);
        await this.onNextButtonHandler();
        this.set({ isFollowButtonPressed: false });
        return;
      }
      const verdict = await this.deps.api.verifyFollow(followed.id);
      verdict.fold(
        (failure) => this.fail(failure.message),
        ({ accepted, user }) => {
          if (accepted) {
            this.deps.notifier.updateUser(user);
            this.deps.notify('followSuccessfulMsg', SnackBarType.SUCCESS);
          } else this.set({ dialog: 'followNotDetected' });
        },
      );
      this.set({ isFollowButtonPressed: false });
      await this.onNextButtonHandler();
    } finally {
      this.isVerifying = false;
    }
  }

  /** The booster switch moved to `value`; the switch itself always shows the stored state. */
  async onBoosterChangedHandler(value: boolean): Promise<void> {
    const user = this.user;
    if (!user) return;
    if (!user.isBoosterEnabled && user.coins < BOOSTER_MIN_COINS) {
      this.set({ dialog: 'insufficientCoins' });
      return;
    }
    let enabled = value;
    if (!user.isBoosterEnabled) {
      const isConfirmed = await new Promise<boolean>((resolve) => {
        this.answerExchange = resolve;
        this.set({ dialog: 'exchangeCoins' });
      });
      const marked = await this.deps.api.setMinCoins();
      if (marked.failure) this.fail(marked.failure.message);
      if (!isConfirmed) return;
      enabled = true;
    }
    const switched = await this.deps.api.setBooster(enabled);
    if (switched.failure) this.fail(switched.failure.message);
  }

  /** A dialog closed; the exchange dialog's answer goes to the switch handler waiting for it. */
  closeDialog(isConfirmed = false): void {
    const answer = this.answerExchange;
    this.answerExchange = null;
    this.set({ dialog: null });
    answer?.(isConfirmed);
  }
}
