// Renders the app's pictures (tab icons, logo, launcher icon, splash) from Material Community Icons
// glyphs with Debian's Chromium, so the PNGs can be regenerated instead of hand-edited.
// Usage: node scripts/render-images.mjs   (writes assets/images/*.png)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..', 'assets', 'images');
const vendor = dirname(
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json'),
);
const glyphs = JSON.parse(readFileSync(join(vendor, 'MaterialCommunityIcons.json'), 'utf8'));
const font = join(vendor, '..', 'Fonts', 'MaterialCommunityIcons.ttf');

const PRIMARY = '#FD274D';
const glyph = (name) => String.fromCodePoint(glyphs[name]);

/** A white glyph on a transparent square: screens tint these with `tintColor`. */
const mono = (name) => ({
  size: 96,
  body: `<span class="g" style="font-size:96px;color:#fff">${glyph(name)}</span>`,
});

const pictures = {
  'menu_icon.png': mono('menu'),
  'coins_icon.png': mono('alpha-c-circle'),
  'free_coins_icon.png': mono('account-plus'),
  'buy_coins_icon.png': mono('cart'),
  'special_offer_icon.png': mono('sale'),
  'payment_history_icon.png': mono('history'),
  'setting_icon.png': mono('cog'),
  'logo.png': mono('rocket-launch'),
  'purchase_confirm_icon.png': {
    size: 128,
    body: `<span class="g" style="font-size:128px;color:#198754">${glyph('check-decagram')}</span>`,
  },
  'daily_reward_icon.png': {
    size: 128,
    body: `<span class="g" style="font-size:128px;color:#FFC83D">${glyph('gift')}</span>`,
  },
  'splash.png': {
    size: 320,
    body: `<span class="g" style="font-size:300px;color:#fff">${glyph('rocket-launch')}</span>`,
  },
  'adaptive-icon.png': {
    size: 1024,
    body: `<span class="g" style="font-size:520px;color:#fff">${glyph('rocket-launch')}</span>`,
  },
  'icon.png': {
    size: 1024,
    body: `<div style="width:1024px;height:1024px;background:linear-gradient(135deg,#FD274D,#A3122E);display:flex;align-items:center;justify-content:center"><span class="g" style="font-size:600px;color:#fff">${glyph('rocket-launch')}</span></div>`,
  },
  'favicon.png': {
    size: 48,
    body: `<div style="width:48px;height:48px;border-radius:12px;background:${PRIMARY};display:flex;align-items:center;justify-content:center"><span class="g" style="font-size:34px;color:#fff">${glyph('rocket-launch')}</span></div>`,
  },
  'followers.png': {
    size: 480,
    body: `<div style="position:relative;width:480px;height:480px">
      <div style="position:absolute;inset:60px;border-radius:50%;background:radial-gradient(circle at 35% 30%,#FF6B86,#FD274D 55%,#A3122E)"></div>
      <div style="position:absolute;inset:0;display:flex;align-items:center;justify-content:center"><span class="g" style="font-size:230px;color:#fff">${glyph('account-multiple-plus')}</span></div>
      <span class="g" style="position:absolute;left:24px;top:70px;font-size:80px;color:#FFC83D">${glyph('heart')}</span>
      <span class="g" style="position:absolute;right:20px;top:40px;font-size:90px;color:#25F4EE">${glyph('star-four-points')}</span>
      <span class="g" style="position:absolute;right:40px;bottom:36px;font-size:96px;color:#FFC83D">${glyph('circle-multiple')}</span>
      <span class="g" style="position:absolute;left:40px;bottom:50px;font-size:70px;color:#25F4EE">${glyph('thumb-up')}</span>
    </div>`,
  },
};

const work = mkdtempSync(join(tmpdir(), 'quorix-images-'));
try {
  for (const [file, { size, body }] of Object.entries(pictures)) {
    const html = join(work, 'page.html');
    writeFileSync(
      html,
      `<!doctype html><html><head><style>
        @font-face { font-family: MCI; src: url("file://${font}"); }
        html, body { margin: 0; background: transparent; width: ${size}px; height: ${size}px; overflow: hidden; }
        body { display: flex; align-items: center; justify-content: center; }
        .g { font-family: MCI; line-height: 1; }
      </style></head><body>${body}</body></html>`,
    );
    execFileSync(
      'chromium',
      [
        '--headless',
        '--no-sandbox',
        '--disable-gpu',
        '--hide-scrollbars',
        '--default-background-color=00000000',
        `--window-size=${size},${size}`,
        `--screenshot=${join(out, file)}`,
        `file://${html}`,
      ],
      { stdio: 'ignore' },
    );
    console.log('wrote', file);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
