/*
 * Pins which step each listed pair of service and product type leads to. The domain's link rules
 * are not mocked, so a change in either that table or the step table can fail a row.
 */
import type { ProductType, ProductWebsite } from '@quorix/domain';
import { targetStepOf } from './purchase-flow';

describe('targetStepOf', () => {
  // The third column is typed by the function's own result, so a misspelt dialog name fails to
  // compile.
  it.each<[ProductWebsite, ProductType, ReturnType<typeof targetStepOf>]>([
    ['tiktok', 'coin', 'none'],
    ['tiktok', 'follow', 'none'],
    ['tiktok', 'like', 'videoMenu'],
    ['tiktok', 'view', 'videoMenu'],
    ['instagram', 'follow', 'CustomInstagramUsernameDialog'],
    ['instagram', 'like', 'CustomInstagramPostLinkDialog'],
    ['instagram', 'view', 'CustomInstagramPostLinkDialog'],
    ['twitter', 'follow', 'CustomTwitterUsernameDialog'],
    ['twitter', 'retweet', 'CustomTwitterPostLinkDialog'],
    ['youtube', 'follow', 'CustomYoutubeProfileDialog'],
    ['youtube', 'view', 'CustomYoutubeVideoDialog'],
    ['youtube', 'like', 'CustomYoutubeVideoDialog'],
  ])('%s %s asks for %s', (website, type, step) => {
    expect(targetStepOf(website, type)).toBe(step);
  });
});
