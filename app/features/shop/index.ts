export { CustomPurchaseConfirmDialog } from './CustomPurchaseConfirmDialog';
export { CustomSpecialOfferCard } from './CustomSpecialOfferCard';

// The shop's tab pages, each a bundle of its own fetched the first time its tab opens.
export const loadBuyCoinScreen = () => import('./BuyCoinScreen');
export const loadSpecialOfferScreen = () => import('./SpecialOfferScreen');
export const loadSpecialOfferBlockScreen = () => import('./SpecialOfferBlockScreen');
