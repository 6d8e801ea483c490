/*
 * Turns an account and the list of other accounts into an HTML fragment: a section of form
 * controls followed by the inline script that drives them. Account data enters the page only as
 * escaped markup, and the script reads it back from the DOM. Each click then sends JSON to an
 * admin route and writes the outcome into a status line. The ids and the `data-username` attribute
 * tie the two halves together, so renaming one in the markup means renaming it in the script.
 */
import type { SandboxAccount } from '../accounts';
import { escapeHtml } from './html';

/**
 * What a person in a browser needs to play the outside world by hand: follow this account as another
 * sandbox account (as a tap in the TikTok app would), and edit this account's bio (for the sign-in code).
 * Both go through the loopback-only admin routes of the sandbox.
 */
export function sandboxControls(account: SandboxAccount, others: readonly SandboxAccount[]): string {
  // The browser undoes the entities when it parses the attribute, so `actor.value` in the script
  // is the plain username and can be percent-encoded for the request path.
  const options = others
    .map((other) => `<option value="${escapeHtml(other.username)}">@${escapeHtml(other.username)}</option>`)
    .join('');
  // Escaped once for both the attribute and the headings; escaping it again at a use would show
  // entities as text.
  const name = escapeHtml(account.username);
  // The script stands after the section because it looks its elements up as soon as it runs. Its
  // strings are joined with `+`, since a backtick or a dollar-brace would belong to this outer
  // template. A remembered actor is restored only while it is still an option; assigning an
  // unknown value would leave the select blank.
  return `<section class="controls" data-username="${name}" aria-label="Sandbox controls">
  <h2>Sandbox: follow @${name}</h2>
  <label>Act as <select id="sandbox-actor" data-testid="sandbox-actor">${options}</select></label>
  <button id="sandbox-follow" data-testid="sandbox-follow" type="button">Follow</button>
  <p class="status" id="sandbox-follow-status" role="status"></p>
  <h2>Sandbox: bio of @${name}</h2>
  <textarea id="sandbox-bio" data-testid="sandbox-bio" aria-label="Bio">${escapeHtml(account.bio)}</textarea>
  <button id="sandbox-save-bio" data-testid="sandbox-save-bio" type="button">Save bio</button>
  <p class="status" id="sandbox-bio-status" role="status"></p>
</section>
<script>
(() => {
  const target = document.querySelector('.controls').dataset.username;
  const actor = document.getElementById('sandbox-actor');
  const remembered = localStorage.getItem('sandbox-actor');
  if (remembered && [...actor.options].some((o) => o.value === remembered)) actor.value = remembered;
  actor.addEventListener('change', () => localStorage.setItem('sandbox-actor', actor.value));
  const send = async (method, path, body) => {
    const response = await fetch(path, { method, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const answer = await response.json().catch(() => ({}));
    if (!response.ok) throw new Error(answer.error || response.statusText);
    return answer;
  };
  document.getElementById('sandbox-follow').addEventListener('click', async () => {
    const status = document.getElementById('sandbox-follow-status');
    try {
      const answer = await send('POST', '/__admin/accounts/' + encodeURIComponent(actor.value) + '/follow', { target });
      status.textContent = answer.isNew
        ? '@' + actor.value + ' now follows @' + target + ' (following: ' + answer.account.following + ').'
        : '@' + actor.value + ' already follows @' + target + '.';
    } catch (error) { status.textContent = 'Follow failed: ' + error.message; }
  });
  document.getElementById('sandbox-save-bio').addEventListener('click', async () => {
    const status = document.getElementById('sandbox-bio-status');
    try {
      await send('PATCH', '/__admin/accounts/' + encodeURIComponent(target), { bio: document.getElementById('sandbox-bio').value });
      status.textContent = 'Bio saved. Reload to see the page as TikTok serves it.';
    } catch (error) { status.textContent = 'Saving failed: ' + error.message; }
  });
})();
</script>`;
}
