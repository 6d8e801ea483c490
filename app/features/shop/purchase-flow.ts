import type { ProductType, ProductWebsite } from '@quorix/domain';
import type { PurchasableProduct } from '../../models/purchasable-product';
import { inAppNotifierProvider } from '../../providers/in-app-provider';
import { openOrderTargetDialog } from './CustomOrderTargetDialog';
import { openTiktokVideoMenu } from './CustomTiktokVideoMenu';
import type { OrderTargetDialogName } from './order-target-dialogs';

type TargetStep = 'none' | 'videoMenu' | OrderTargetDialogName;

/** What a product asks for before the purchase: nothing, the video picker, or one target dialog. */
export function targetStepOf(website: ProductWebsite, type: ProductType): TargetStep {
  switch (website) {
    case 'tiktok':
      return type === 'view' || type === 'like' ? 'videoMenu' : 'none';
    case 'instagram':
      return type === 'follow' ? 'CustomInstagramUsernameDialog' : 'CustomInstagramPostLinkDialog';
    case 'twitter':
      return type === 'follow' ? 'CustomTwitterUsernameDialog' : 'CustomTwitterPostLinkDialog';
    case 'youtube':
      return type === 'follow' ? 'CustomYoutubeProfileDialog' : 'CustomYoutubeVideoDialog';
  }
}

/** The buy button's flow: the target first where one is needed, and the store's purchase only if confirmed. */
export async function buyWithTarget(product: PurchasableProduct): Promise<void> {
  const step = targetStepOf(product.website, product.type);
  if (step !== 'none') {
    const confirmed = step === 'videoMenu' ? await openTiktokVideoMenu() : await openOrderTargetDialog(step);
    if (confirmed !== true) return;
  }
  await inAppNotifierProvider().buy(product);
}
