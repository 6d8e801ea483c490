// Writes the WebP forms the web build shows of the bigger pictures, at twice the size they are drawn
// (sharp on a 2x screen), with Debian's Chromium (its canvas encodes WebP). The phone keeps the PNGs.
// Usage: npm run images:web   (after `npm run images`; writes assets/images/*.webp)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const images = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');

/** Picture → the size it is drawn at on the login screen (points), doubled for the file. */
const DRAWN = { followers: 220 };

const work = mkdtempSync(join(tmpdir(), 'quorix-webp-'));
try {
  for (const [name, points] of Object.entries(DRAWN)) {
    const size = points * 2;
    const page = join(work, 'page.html');
    writeFileSync(
      page,
      `<!doctype html><html><body><img id="p" src="file://${join(images, `${name}.png`)}"><script>
        document.getElementById('p').onload = (event) => {
          const canvas = document.createElement('canvas');
          canvas.width = ${size};
          canvas.height = ${size};
          const context = canvas.getContext('2d');
          context.imageSmoothingQuality = 'high';
          context.drawImage(event.target, 0, 0, ${size}, ${size});
          document.body.textContent = canvas.toDataURL('image/webp', 0.86);
        };
      </script></body></html>`,
    );
    const dom = execFileSync(
      'chromium',
      [
        '--headless',
        '--no-sandbox',
        '--disable-gpu',
        '--allow-file-access-from-files',
        '--virtual-time-budget=3000',
        '--dump-dom',
        `file://${page}`,
      ],
      { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] },
    );
    const match = dom.match(/data:image\/webp;base64,([A-Za-z0-9+/=]+)/);
    if (!match) throw new Error(`Chromium gave no WebP for ${name}`);
    writeFileSync(join(images, `${name}.webp`), Buffer.from(match[1], 'base64'));
    console.log(`wrote ${name}.webp (${size}x${size})`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
