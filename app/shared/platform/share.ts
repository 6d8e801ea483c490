/** What became of a share: sent somewhere, given up, or no share sheet on this platform. */
export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable';
export type ShareText = (text: string) => Promise<ShareOutcome>;

type NavigatorWithShare = { share?: (data: { text: string }) => Promise<void> };

/**
 * The Web Share API where the browser has it (it resolves only when a target took the text). A browser
 * without it answers "unavailable", and the screen offers the text with a copy button instead.
 */
export const shareText: ShareText = async (text) => {
  const nav = (typeof navigator === 'undefined' ? undefined : navigator) as NavigatorWithShare | undefined;
  if (typeof nav?.share !== 'function') return 'unavailable';
  try {
    await nav.share({ text });
    return 'shared';
  } catch {
    // AbortError: the user closed the sheet; NotAllowedError: no user gesture. Neither shared anything.
    return 'dismissed';
  }
};
