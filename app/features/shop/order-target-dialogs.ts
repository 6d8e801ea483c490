/*
 * Describes as plain data the dialogs that ask where an order should go, one entry per kind of
 * target. The entries share one shape, so a single dialog can serve them all, and the purchase
 * flow refers to them by their key in the table. What the user enters is stored through the
 * entry's save function, which receives the store notifier as an argument, so the table itself
 * holds no state.
 */
import type { ImageSourcePropType } from 'react-native';
import type { StoreNotifier } from '../../providers/store-provider';
import type { TranslationKey } from '../../shared/i18n/resources';
import { Images } from '../../ui/images';

/** One target dialog of the family: its texts, picture, field name and the state setter it writes. */
export type OrderTargetFamily = {
  /**
   * Repeats the entry's key in ORDER_TARGET_DIALOGS; keep the two the same when renaming.
   */
  readonly name: string;
  readonly titleKey: TranslationKey;
  readonly hintKey: TranslationKey;
  /** The field's name in the required-field message ("profile url" and "video url" hold a space). */
  readonly fieldKey: TranslationKey;
  /** Internal to the dialog: the form value's key. */
  readonly valueKey: string;
  readonly howTo: ImageSourcePropType;
  readonly noticeKey: TranslationKey;
  /**
   * Writes the text to one field of the store. The notifier is passed in at call time, so an entry
   * stays valid when the notifier is replaced.
   */
  readonly save: (store: StoreNotifier, text: string) => void;
  readonly testID: string;
};

/**
 * Checks an entry against the shared shape and freezes it. The freeze is shallow, which covers the
 * text fields and the save function held directly on the entry.
 */
const family = (fields: OrderTargetFamily): OrderTargetFamily => Object.freeze(fields);

export const ORDER_TARGET_DIALOGS = {
  CustomInstagramUsernameDialog: family({
    name: 'CustomInstagramUsernameDialog',
    titleKey: 'enterInstagramUsername',
    hintKey: 'instagramUsername',
    fieldKey: 'username',
    valueKey: 'username',
    howTo: Images.instagramUsernameHowTo,
    noticeKey: 'instagramAccountMustBePublic',
    save: (store, text) => store.setInstagramUsername(text),
    testID: 'instagram-username-dialog',
  }),
  CustomInstagramPostLinkDialog: family({
    name: 'CustomInstagramPostLinkDialog',
    titleKey: 'enterInstagramPostLink',
    hintKey: 'pasteHereInstagramPostLink',
    fieldKey: 'url',
    valueKey: 'url',
    howTo: Images.instagramPostHowTo,
    noticeKey: 'instagramAccountMustBePublic',
    save: (store, text) => store.setInstagramPostLink(text),
    testID: 'instagram-post-link-dialog',
  }),
  CustomTwitterUsernameDialog: family({
    name: 'CustomTwitterUsernameDialog',
    titleKey: 'enterTwitterUsername',
    hintKey: 'twitterUsername',
    fieldKey: 'username',
    valueKey: 'username',
    howTo: Images.twitterUsernameHowTo,
    noticeKey: 'twitterAccountMustBePublic',
    save: (store, text) => store.setTwitterUsername(text),
    testID: 'twitter-username-dialog',
  }),
  CustomTwitterPostLinkDialog: family({
    name: 'CustomTwitterPostLinkDialog',
    titleKey: 'enterTwitterPostLink',
    hintKey: 'pasteHereTwitterPostLink',
    fieldKey: 'url',
    valueKey: 'url',
    howTo: Images.twitterPostHowTo,
    noticeKey: 'twitterAccountMustBePublic',
    save: (store, text) => store.setTwitterPostLink(text),
    testID: 'twitter-post-link-dialog',
  }),
  CustomYoutubeProfileDialog: family({
    name: 'CustomYoutubeProfileDialog',
    titleKey: 'enterYoutubeProfileLink',
    hintKey: 'pasteHereYoutubeProfileLink',
    fieldKey: 'profile url',
    valueKey: 'profile',
    howTo: Images.youtubeProfileHowTo,
    noticeKey: 'youtubeAccountMustBePublic',
    // The username and post link entries use one word for both fieldKey and valueKey; the two
    // Youtube entries do not, with 'profile url' as the message's word and 'profile' as the form's
    // key.
    save: (store, text) => store.setYoutubeProfileLink(text),
    testID: 'youtube-profile-dialog',
  }),
  CustomYoutubeVideoDialog: family({
    name: 'CustomYoutubeVideoDialog',
    titleKey: 'enterYoutubeVideoLink',
    hintKey: 'pasteHereYoutubeVideoLink',
    fieldKey: 'video url',
    valueKey: 'video',
    howTo: Images.youtubeVideoHowTo,
    noticeKey: 'youtubeAccountMustBePublic',
    save: (store, text) => store.setYoutubeVideoLink(text),
    testID: 'youtube-video-dialog',
  }),
} as const;

/**
 * The union of the six keys above. The purchase flow's step table is typed with it, so renaming or
 * removing a key shows up there as a type error.
 */
export type OrderTargetDialogName = keyof typeof ORDER_TARGET_DIALOGS;
