/** The account and video fields that hold a media address. */
const MEDIA_KEYS: ReadonlySet<string> = new Set(['imageUrl', 'cover']);

/**
 * A copy of an answer in which every stored media address (`imageUrl`, a video's `cover`) is given the
 * form clients use: documents keep the media store's paths without the server's origin, so a server that
 * moves to another port or host keeps every stored image working.
 */
export function withPublicMedia(value: unknown, publicForm: (stored: string) => string): unknown {
  if (Array.isArray(value)) return value.map((item) => withPublicMedia(item, publicForm));
  if (value === null || typeof value !== 'object') return value;
  const copy: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) {
    copy[key] =
      MEDIA_KEYS.has(key) && typeof field === 'string'
        ? publicForm(field)
        : withPublicMedia(field, publicForm);
  }
  return copy;
}
