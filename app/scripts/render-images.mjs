// Renders the app's pictures (tab icons, logo, launcher icon, splash) from Material Community Icons
// glyphs with Debian's Chromium, so the PNGs can be regenerated instead of hand-edited.
// Usage: node scripts/render-images.mjs [name prefix…]   (writes assets/images/*.png; only the named ones when given)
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

/** A small screen of the service with the place to copy from marked, for the target dialogs. */
const howTo = (brand, brandGlyph, kind) => {
  const W = 320;
  const H = 180;
  const mark = 'outline:3px solid #FD274D;outline-offset:3px;border-radius:6px';
  const header = `<div style="display:flex;align-items:center;gap:8px;padding:10px 12px;background:${brand};color:#fff;font:700 15px sans-serif"><span class="g" style="font-size:22px">${glyph(brandGlyph)}</span>${kind === 'profile' ? 'Profile' : 'Post'}</div>`;
  const profile = `<div style="display:flex;align-items:center;gap:12px;padding:14px 14px 8px">
      <div style="width:54px;height:54px;border-radius:50%;background:#ddd;display:flex;align-items:center;justify-content:center"><span class="g" style="font-size:40px;color:#999">${glyph('account')}</span></div>
      <div style="font:700 16px sans-serif;color:#222;padding:2px 6px;${mark}">@your_name</div>
    </div>
    <div style="display:flex;gap:6px;padding:6px 14px">${'<div style="flex:1;height:34px;border-radius:6px;background:#eee"></div>'.repeat(3)}</div>`;
  const post = `<div style="display:flex;gap:12px;padding:12px 14px">
      <div style="width:92px;height:92px;border-radius:8px;background:linear-gradient(135deg,#ccc,#eee);display:flex;align-items:center;justify-content:center"><span class="g" style="font-size:40px;color:#fff">${glyph(kind === 'video' ? 'play-circle' : 'image')}</span></div>
      <div style="flex:1;display:flex;flex-direction:column;gap:8px">
        <div style="align-self:flex-end"><span class="g" style="font-size:22px;color:#555">${glyph('dots-horizontal')}</span></div>
        <div style="display:flex;align-items:center;gap:6px;font:700 14px sans-serif;color:#222;padding:6px 8px;background:#f4f4f4;${mark}"><span class="g" style="font-size:18px">${glyph('link-variant')}</span>Copy link</div>
      </div>
    </div>`;
  return {
    width: W,
    height: H,
    body: `<div style="width:${W}px;height:${H}px;border-radius:14px;overflow:hidden;background:#fff;box-shadow:inset 0 0 0 1px #ddd">${header}${kind === 'profile' ? profile : post}</div>`,
  };
};

/** A buyer's avatar for the ticker: a coloured disc with a face glyph, so no outside host is asked. */
const AVATAR_COLOURS = [
  '#FD274D',
  '#25F4EE',
  '#FFC83D',
  '#7C4DFF',
  '#00C853',
  '#FF6D00',
  '#2979FF',
  '#EC407A',
  '#26A69A',
  '#8D6E63',
];
const AVATAR_GLYPHS = [
  'account',
  'face-man',
  'face-woman',
  'emoticon-cool',
  'cat',
  'dog',
  'robot-happy',
  'alien',
];
const avatar = (index) => ({
  size: 96,
  body: `<div style="width:96px;height:96px;border-radius:50%;background:${AVATAR_COLOURS[index % AVATAR_COLOURS.length]};display:flex;align-items:center;justify-content:center"><span class="g" style="font-size:64px;color:#fff">${glyph(AVATAR_GLYPHS[Math.floor(index / AVATAR_COLOURS.length) % AVATAR_GLYPHS.length])}</span></div>`,
});

const pictures = {
  'follow_icon.png': mono('account-plus-outline'),
  'view_icon.png': mono('eye'),
  'like_icon.png': mono('heart'),
  'warning_icon.png': {
    size: 96,
    body: `<span class="g" style="font-size:96px;color:#FFC83D">${glyph('alert')}</span>`,
  },
  'instagram_username_how_to.png': howTo('#C13584', 'instagram', 'profile'),
  'instagram_post_how_to.png': howTo('#C13584', 'instagram', 'post'),
  'twitter_username_how_to.png': howTo('#1DA1F2', 'twitter', 'profile'),
  'twitter_post_how_to.png': howTo('#1DA1F2', 'twitter', 'post'),
  'youtube_profile_how_to.png': howTo('#FF0000', 'youtube', 'profile'),
  'youtube_video_how_to.png': howTo('#FF0000', 'youtube', 'video'),
  'tiktok_how_to.png': howTo('#111111', 'music-note', 'video'),
  ...Object.fromEntries(
    Array.from({ length: 51 }, (_, index) => [
      `buyers/buyer_${String(index + 1).padStart(2, '0')}.png`,
      avatar(index),
    ]),
  ),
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
  const only = process.argv.slice(2);
  for (const [file, { size, width = size, height = size, body }] of Object.entries(pictures)) {
    if (only.length > 0 && !only.some((name) => file.startsWith(name))) continue;
    const html = join(work, 'page.html');
    writeFileSync(
      html,
      `<!doctype html><html><head><style>
        @font-face { font-family: MCI; src: url("file://${font}"); }
        html, body { margin: 0; background: transparent; width: ${width}px; height: ${height}px; overflow: hidden; }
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
        `--window-size=${width},${height}`,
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
