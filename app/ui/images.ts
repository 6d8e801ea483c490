// Every picture the screens show, bundled with the app; the white glyph pictures are tinted on screen.
import buyCoinsIcon from '../assets/images/buy_coins_icon.png';
import coinsIcon from '../assets/images/coins_icon.png';
import dailyRewardIcon from '../assets/images/daily_reward_icon.png';
import followIcon from '../assets/images/follow_icon.png';
import freeCoinsIcon from '../assets/images/free_coins_icon.png';
import instagramPostHowTo from '../assets/images/instagram_post_how_to.png';
import instagramUsernameHowTo from '../assets/images/instagram_username_how_to.png';
import likeIcon from '../assets/images/like_icon.png';
import logo from '../assets/images/logo.png';
import menuIcon from '../assets/images/menu_icon.png';
import paymentHistoryIcon from '../assets/images/payment_history_icon.png';
import purchaseConfirmIcon from '../assets/images/purchase_confirm_icon.png';
import settingIcon from '../assets/images/setting_icon.png';
import specialOfferIcon from '../assets/images/special_offer_icon.png';
import tiktokHowTo from '../assets/images/tiktok_how_to.png';
import twitterPostHowTo from '../assets/images/twitter_post_how_to.png';
import twitterUsernameHowTo from '../assets/images/twitter_username_how_to.png';
import viewIcon from '../assets/images/view_icon.png';
import warningIcon from '../assets/images/warning_icon.png';
import youtubeProfileHowTo from '../assets/images/youtube_profile_how_to.png';
import youtubeVideoHowTo from '../assets/images/youtube_video_how_to.png';
import followers from './login-picture';

/**
 * Each key is the name of its import, so renaming an import also renames the property that screens
 * read, and a new picture needs both an import and an entry here. The followers entry differs from
 * the rest: it comes through the login-picture module, where the bundler picks the .native file on
 * phones, giving the PNG, and the plain file in the browser, giving the WebP. Both must keep a
 * default export for this entry to work. The const assertion makes the properties readonly for the
 * type checker only; nothing is frozen at run time.
 */
export const Images = {
  buyCoinsIcon,
  coinsIcon,
  dailyRewardIcon,
  followers,
  followIcon,
  freeCoinsIcon,
  instagramPostHowTo,
  instagramUsernameHowTo,
  likeIcon,
  logo,
  menuIcon,
  paymentHistoryIcon,
  purchaseConfirmIcon,
  settingIcon,
  specialOfferIcon,
  tiktokHowTo,
  twitterPostHowTo,
  twitterUsernameHowTo,
  viewIcon,
  warningIcon,
  youtubeProfileHowTo,
  youtubeVideoHowTo,
} as const;
