import { createHash } from 'node:crypto';
import jpeg from 'jpeg-js';

type Rgb = readonly [number, number, number];

/** A stable, distinct colour per seed text, so each account's pictures are recognisable at a glance. */
export function colourFor(seed: string): Rgb {
  const hue = createHash('sha256').update(seed).digest().readUInt16BE(0) % 360;
  return hslToRgb(hue, 0.55, 0.5);
}

function hslToRgb(hue: number, saturation: number, lightness: number): Rgb {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const x = chroma * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = lightness - chroma / 2;
  const [r, g, b] =
    hue < 60
      ? [chroma, x, 0]
      : hue < 120
        ? [x, chroma, 0]
        : hue < 180
          ? [0, chroma, x]
          : hue < 240
            ? [0, x, chroma]
            : hue < 300
              ? [x, 0, chroma]
              : [chroma, 0, x];
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

function lighten([r, g, b]: Rgb, amount: number): Rgb {
  return [r + (255 - r) * amount, g + (255 - g) * amount, b + (255 - b) * amount];
}

function render(width: number, height: number, paint: (x: number, y: number) => Rgb): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const [r, g, b] = paint(x, y);
      const offset = (y * width + x) * 4;
      data[offset] = r;
      data[offset + 1] = g;
      data[offset + 2] = b;
      data[offset + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 85).data);
}

/** A 100×100 avatar: a light head-and-shoulders shape on the account's colour. */
export function avatarJpeg(seed: string): Buffer {
  const base = colourFor(seed);
  const light = lighten(base, 0.7);
  return render(100, 100, (x, y) => {
    const isHead = (x - 50) ** 2 + (y - 38) ** 2 < 18 ** 2;
    const isShoulders = y > 62 && (x - 50) ** 2 / 34 ** 2 + (y - 100) ** 2 / 36 ** 2 < 1;
    return isHead || isShoulders ? light : base;
  });
}

/** A 90×160 portrait cover: the account's colour fading to a lighter band with a play mark. */
export function coverJpeg(seed: string): Buffer {
  const base = colourFor(seed);
  return render(90, 160, (x, y) => {
    const isPlayMark = x >= 35 && x <= 60 && Math.abs(y - 80) < (x - 35) * -0.6 + 15;
    return isPlayMark ? [255, 255, 255] : lighten(base, (y / 160) * 0.5);
  });
}

const cache = new Map<string, Buffer>();

/** Images are made on first request and kept; the same seed always gives the same bytes. */
export function cachedImage(kind: 'avatar' | 'cover', seed: string): Buffer {
  const key = `${kind}:${seed}`;
  let image = cache.get(key);
  if (!image) {
    image = kind === 'avatar' ? avatarJpeg(seed) : coverJpeg(seed);
    cache.set(key, image);
  }
  return image;
}
