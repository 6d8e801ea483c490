/** Opens a link in another app (on the web: a new tab). Resolves false when nothing could open it. */
export type OpenLink = (url: string) => Promise<boolean>;

export const openLink: OpenLink = async (url) => {
  if (typeof window === 'undefined' || typeof window.open !== 'function') return false;
  // noopener: the opened page must not be able to steer this tab through window.opener.
  const opened = window.open(url, '_blank', 'noopener,noreferrer');
  // With noopener most browsers return null even on success, so only a thrown error counts as failure.
  void opened;
  return true;
};
