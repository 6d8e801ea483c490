/** Gzip and raw sizes of an export's JavaScript: all of it, and `startGzip`, what index.html loads. */
export function measureWebBundle(dist?: string): { raw: number; gzip: number; startGzip: number };
export const GZIP_TARGET_BYTES: number;
