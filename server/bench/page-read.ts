import { readFileSync } from 'node:fs';
import { elementTexts, UNIVERSAL_DATA_ID } from '../src/gateway/embedded-state';
import type { Page } from '../src/gateway/page-read';
import { readProfilePageBy, readVideoPageBy, type PageReader } from '../test/gateway/whole-state-reader';
import { median, timeOnce } from './timing';

export type PageReadFigures = {
  page: string;
  bytes: number;
  blobBytes: number;
  /** JSON.parse of the state element's text alone: the yardstick. */
  jsonMs: number;
  /**
   * The reader that decodes the whole state and the cut-down one, handed the page as text: both read
   * its bytes, so these include making the UTF-8 of the page first.
   */
  wholeMs: number;
  partsMs: number;
  /** The same two as the gateway runs them, on the page's bytes as they came over the wire. */
  wholeBytesMs: number;
  partsBytesMs: number;
};

const fixture = (name: string) => readFileSync(new URL(`../../fixtures/tiktok/${name}`, import.meta.url));

/** Both page readers (state element found, JSON decoded, record built) against JSON.parse of the blob alone, interleaved. */
export function benchPageReads(rounds = 200): PageReadFigures[] {
  const pages = [
    {
      page: 'profile',
      body: fixture('profile-universal-2025-12.html'),
      read: (page: Page, reader: PageReader) => readProfilePageBy(page, 'illojuan', reader),
    },
    {
      page: 'video',
      body: fixture('video-universal-2025-12.html'),
      read: (page: Page, reader: PageReader) => readVideoPageBy(page, 'https://www.tiktok.com', reader),
    },
  ];
  return pages.map(({ page, body, read }) => {
    const html = body.toString('utf8');
    const blob = elementTexts(html, [UNIVERSAL_DATA_ID]).get(UNIVERSAL_DATA_ID) ?? '';
    const runs = {
      json: () => JSON.parse(blob) as unknown,
      whole: () => read(html, 'whole'),
      parts: () => read(html, 'parts'),
      wholeBytes: () => read(body, 'whole'),
      partsBytes: () => read(body, 'parts'),
    };
    const times = Object.fromEntries(Object.keys(runs).map((name) => [name, [] as number[]])) as Record<
      keyof typeof runs,
      number[]
    >;
    for (let round = 0; round < rounds; round++) {
      for (const [name, run] of Object.entries(runs)) times[name as keyof typeof runs].push(timeOnce(run));
    }
    // The first rounds warm the JIT up; the median of the rest is what a running server sees.
    const ms = (name: keyof typeof runs) => median(times[name].slice(rounds / 4));
    return {
      page,
      bytes: body.length,
      blobBytes: Buffer.byteLength(blob),
      jsonMs: ms('json'),
      wholeMs: ms('whole'),
      partsMs: ms('parts'),
      wholeBytesMs: ms('wholeBytes'),
      partsBytesMs: ms('partsBytes'),
    };
  });
}
