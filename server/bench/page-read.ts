import { readFileSync } from 'node:fs';
import { findEmbeddedState, elementTexts, UNIVERSAL_DATA_ID } from '../src/gateway/embedded-state';
import { readProfile } from '../src/gateway/profile-reader';
import { readVideo } from '../src/gateway/video-reader';
import { median, timeOnce } from './timing';

export type PageReadFigures = { page: string; bytes: number; blobBytes: number; readMs: number; jsonMs: number; ratio: number };

const fixture = (name: string) => readFileSync(new URL(`../test/fixtures/tiktok/${name}`, import.meta.url), 'utf8');

/** The page reader (state element found, JSON decoded, record built) against JSON.parse of the blob alone, interleaved. */
export function benchPageReads(rounds = 200): PageReadFigures[] {
  const pages = [
    { page: 'profile', html: fixture('profile-universal-2025-12.html'), read: (html: string) => readProfile(findEmbeddedState(html), 'illojuan') },
    { page: 'video', html: fixture('video-universal-2025-12.html'), read: (html: string) => readVideo(findEmbeddedState(html), 'https://www.tiktok.com') },
  ];
  return pages.map(({ page, html, read }) => {
    const blob = elementTexts(html, [UNIVERSAL_DATA_ID]).get(UNIVERSAL_DATA_ID) ?? '';
    const readTimes: number[] = [];
    const jsonTimes: number[] = [];
    for (let round = 0; round < rounds; round++) {
      readTimes.push(timeOnce(() => read(html)));
      jsonTimes.push(timeOnce(() => JSON.parse(blob)));
    }
    // The first rounds warm the JIT up; the median of the rest is what a running server sees.
    const readMs = median(readTimes.slice(rounds / 4));
    const jsonMs = median(jsonTimes.slice(rounds / 4));
    return { page, bytes: Buffer.byteLength(html), blobBytes: Buffer.byteLength(blob), readMs, jsonMs, ratio: readMs / jsonMs };
  });
}
