// Every picture the screens show, bundled with the app; the white glyph pictures are tinted on screen.
import buyCoinsIcon from '../assets/images/buy_coins_icon.png';
import coinsIcon from '../assets/images/coins_icon.png';
import dailyRewardIcon from '../assets/images/daily_reward_icon.png';
// The big login picture goes to the browser as WebP at twice its drawn size (scripts/webp-images.mjs).
import followers from '../assets/images/followers.webp';
import freeCoinsIcon from '../assets/images/free_coins_icon.png';
import logo from '../assets/images/logo.png';
import menuIcon from '../assets/images/menu_icon.png';
import paymentHistoryIcon from '../assets/images/payment_history_icon.png';
import purchaseConfirmIcon from '../assets/images/purchase_confirm_icon.png';
import settingIcon from '../assets/images/setting_icon.png';
import specialOfferIcon from '../assets/images/special_offer_icon.png';

export const Images = {
  buyCoinsIcon,
  coinsIcon,
  dailyRewardIcon,
  followers,
  freeCoinsIcon,
  logo,
  menuIcon,
  paymentHistoryIcon,
  purchaseConfirmIcon,
  settingIcon,
  specialOfferIcon,
} as const;
