import type { StoreProduct } from '../catalogue';
import { embedJson, escapeHtml, htmlDocument } from './html';

/** The two ids the Android billing call passes along with a purchase; "" when not given. */
export type AccountIdentifiers = { obfuscatedAccountId: string; obfuscatedProfileId: string };

/**
 * The store's payment sheet, opened by the web app in a window of its own, with the obfuscated account and
 * profile ids the billing call would pass. Buying issues a purchase token that carries them and hands it to
 * the opener by `postMessage` ({source: "quorix-billing", status, productId, purchaseToken, orderId,
 * obfuscatedAccountId, obfuscatedProfileId}); cancelling sends status "canceled".
 */
export function paymentSheet(
  product: StoreProduct | undefined,
  productId: string,
  targetOrigin: string,
  ids: AccountIdentifiers = { obfuscatedAccountId: '', obfuscatedProfileId: '' },
): string {
  if (!product) {
    return htmlDocument({
      title: 'Item not found',
      body: `<main><p class="notice">Item not found: ${escapeHtml(productId)}</p></main>`,
    });
  }
  return htmlDocument({
    title: `Buy ${product.title}`,
    body: `<main>
  <h1>Google Play (sandbox)</h1>
  <p data-testid="sheet-title">${escapeHtml(product.title)}</p>
  <p>${escapeHtml(product.description)}</p>
  <p><strong data-testid="sheet-price">${escapeHtml(product.price)}</strong></p>
  <button id="buy" data-testid="sheet-buy" type="button">Buy</button>
  <button id="cancel" data-testid="sheet-cancel" type="button" style="background:#888">Cancel</button>
  <p class="status" id="status" role="status"></p>
</main>
<script>
(() => {
  const productId = ${embedJson(product.id)};
  const targetOrigin = ${embedJson(targetOrigin)};
  const ids = ${embedJson(ids)};
  const given = Object.fromEntries(Object.entries(ids).filter(([, value]) => value !== ''));
  const status = document.getElementById('status');
  const tell = (message) => {
    if (window.opener) window.opener.postMessage({ source: 'quorix-billing', productId, ...message }, targetOrigin);
  };
  document.getElementById('buy').addEventListener('click', async () => {
    const response = await fetch('/billing/purchase', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ productId, ...given }) });
    if (!response.ok) { status.textContent = 'Payment failed.'; tell({ status: 'error' }); return; }
    const purchase = await response.json();
    status.textContent = 'Payment successful. You can close this window.';
    tell({ status: 'purchased', purchaseToken: purchase.purchaseToken, orderId: purchase.orderId, ...given });
    if (window.opener) window.close();
  });
  document.getElementById('cancel').addEventListener('click', () => {
    status.textContent = 'Payment cancelled.';
    tell({ status: 'canceled' });
    if (window.opener) window.close();
  });
})();
</script>`,
  });
}
