export type OpenLinkOptions = {
  /**
   * The Android apps meant to open the link (their packages), the first installed one taking it; other
   * platforms open the link itself.
   */
  readonly androidPackages?: readonly string[];
};

/**
 * Opens a link in another app (on the web: a new tab) and resolves once it has been asked to open, not
 * when the user comes back. Resolves false when nothing could open it.
 */
export type OpenLink = (url: string, options?: OpenLinkOptions) => Promise<boolean>;

export const openLink: OpenLink = async (url) => {
  if (typeof window === 'undefined' || typeof window.open !== 'function') return false;
  try {
    // noopener: the opened page must not steer this tab through window.opener. With it, browsers return
    // null even on success, so only a thrown error counts as a failure.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  } catch {
    return false;
  }
};
