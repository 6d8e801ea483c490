import { readFileSync } from 'node:fs';

/** Real TikTok pages, as captured; their licence notice stands beside them in fixtures/tiktok. */
export const CAPTURED_PAGES = {
  profile: 'profile-universal-2025-12.html',
  video: 'video-universal-2025-12.html',
} as const;

export const capturedBytes = (name: string): Buffer =>
  readFileSync(new URL(`../../../fixtures/tiktok/${name}`, import.meta.url));

export const capturedText = (name: string): string => capturedBytes(name).toString('utf8');
