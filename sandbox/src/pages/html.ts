/** JSON safe inside a `<script>` element: no `</script>` or comment opener can end the element early. */
export function embedJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (special) => `\\u${special.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/**
 * Without the `g` flag on purpose: `test` on a global pattern remembers its last position and
 * could miss a match in the next text.
 */
const HAS_SPECIAL = /[&<>"']/;
const SPECIALS = /[&<>"']/g;
const ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

// Every page escapes every account name of its controls; most have nothing to escape, so they pass as they are.
export function escapeHtml(text: string): string {
  // One pass over the text, so the `&` of an inserted entity is not escaped again: `a<b` gives
  // `a&lt;b`.
  return HAS_SPECIAL.test(text) ? text.replace(SPECIALS, (special) => ENTITIES[special] ?? special) : text;
}

/** Compact counts as the profile header shows them ("783.4K"). */
export function compactCount(value: number): string {
  // Largest first, since the loop stops at the first unit that fits; with K first, a million would
  // read "1000K".
  const units: ReadonlyArray<readonly [number, string]> = [
    [1e9, 'B'],
    [1e6, 'M'],
    [1e3, 'K'],
  ];
  for (const [size, suffix] of units) {
    // Cuts to one decimal instead of rounding: 783456 gives 783.456, then 7834, then "783.4K". So
    // 999999 stays "999.9K", and an exact million is "1M" with no ".0".
    if (Math.abs(value) >= size) return `${(Math.trunc((value / size) * 10) / 10).toString()}${suffix}`;
  }
  return String(value);
}

/**
 * `title` is plain text, while `head` and `body` are markup inserted as they are, so their callers
 * escape what they put in.
 */
export type Document = { title: string; head?: string; body: string };

/** The document frame every sandbox TikTok page shares. */
export function htmlDocument({ title, head = '', body }: Document): string {
  // The doctype follows the backtick directly so that nothing precedes it in the output.
  return `<!DOCTYPE html>
<html lang="en" dir="ltr" data-theme="light"><head>
  <meta charset="UTF-8">
  <meta name="viewport" content="width=device-width, initial-scale=1.0">
  <title>${escapeHtml(title)}</title>
  <script id="api-domains" type="application/json">{"business":"","lf":"","im":"","webcast":""}</script>
  <script id="service-region" type="application/json">{"region":"US"}</script>
  <style>
    body { font-family: system-ui, sans-serif; margin: 0; background: #fafafa; color: #161823; }
    main { max-width: 720px; margin: 0 auto; padding: 24px 16px; }
    .header { display: flex; gap: 20px; align-items: center; }
    .header img { width: 100px; height: 100px; border-radius: 50%; }
    .counts { display: flex; gap: 16px; margin: 12px 0; }
    .grid { display: grid; grid-template-columns: repeat(3, 1fr); gap: 6px; margin-top: 16px; }
    .grid a { position: relative; display: block; color: white; }
    .grid img { width: 100%; aspect-ratio: 9 / 16; object-fit: cover; display: block; }
    .grid span { position: absolute; left: 6px; bottom: 6px; font-size: 13px; }
    .notice { padding: 48px 0; text-align: center; color: #555; }
    .controls { margin-top: 32px; padding: 16px; border: 1px dashed #aaa; border-radius: 8px; background: #fff; }
    .controls h2 { font-size: 15px; margin: 0 0 8px; }
    .controls textarea { width: 100%; min-height: 60px; box-sizing: border-box; }
    button { background: #fe2c55; color: white; border: 0; border-radius: 4px; padding: 8px 18px; cursor: pointer; }
    .status { min-height: 1.2em; font-size: 13px; color: #555; }
  </style>
${head}</head><body>
${body}
</body></html>
`;
}
