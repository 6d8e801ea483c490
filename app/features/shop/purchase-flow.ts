import { orderLinkRule, type OrderLinkRule, type ProductType, type ProductWebsite } from '@quorix/domain';
import type { PurchasableProduct } from '../../models/purchasable-product';
import { inAppNotifierProvider } from '../../providers/in-app-provider';
import { openOrderTargetDialog } from './CustomOrderTargetDialog';
import { openTiktokVideoMenu } from './CustomTiktokVideoMenu';
import type { OrderTargetDialogName } from './order-target-dialogs';

type TargetStep = 'none' | 'videoMenu' | OrderTargetDialogName;

/**
 * The step that collects each kind of order link. The link rules themselves are the domain's order table,
 * so a product's step follows whatever the table says it is ordered on.
 */
const STEP_OF_LINK: Readonly<Record<OrderLinkRule, TargetStep>> = {
  none: 'none',
  tiktokProfile: 'none',
  selectedVideo: 'videoMenu',
  instagramProfile: 'CustomInstagramUsernameDialog',
  instagramPostLink: 'CustomInstagramPostLinkDialog',
  twitterProfile: 'CustomTwitterUsernameDialog',
  twitterPostLink: 'CustomTwitterPostLinkDialog',
  youtubeProfileLink: 'CustomYoutubeProfileDialog',
  youtubeVideoLink: 'CustomYoutubeVideoDialog',
};

/** What a product asks for before the purchase: nothing, the video picker, or one target dialog. */
export const targetStepOf = (website: ProductWebsite, type: ProductType): TargetStep =>
  STEP_OF_LINK[orderLinkRule(website, type)];

/** The buy button's flow: the target first where one is needed, and the store's purchase only if confirmed. */
export async function buyWithTarget(product: PurchasableProduct): Promise<void> {
  const step = targetStepOf(product.website, product.type);
  if (step !== 'none') {
    const confirmed = step === 'videoMenu' ? await openTiktokVideoMenu() : await openOrderTargetDialog(step);
    if (confirmed !== true) return;
  }
  await inAppNotifierProvider().buy(product);
}
