import { MessageKeys } from '@quorix/domain';
import { useEffect } from 'react';
import { apiProvider } from '../../providers/api-provider';

/** Collects the video page addresses of the signed-in user's own TikTok profile. */
export type VideoCollectorProps = {
  readonly username: string;
  /** Called with each list of addresses found; may be called more than once. */
  readonly onAddresses: (addresses: string[]) => void;
  /**
   * Called once, after the last list: with null when the profile was read to its end, else with the
   * failure's message key.
   */
  readonly onEnd: (failureKey: string | null) => void;
};

/**
 * The browser's collection: a hidden page of TikTok's origin cannot be scripted from here, so the server
 * reads the own profile page and hands back the video addresses it links to. Draws nothing.
 */
export function VideoCollector({ username, onAddresses, onEnd }: VideoCollectorProps) {
  useEffect(() => {
    let isLive = true;
    void apiProvider()
      .collectVideoLinks()
      .then((result) => {
        if (!isLive) return;
        if (result.isOk) onAddresses(result.value);
        onEnd(result.isOk ? null : (result.failure?.message ?? MessageKeys.error));
      });
    return () => {
      isLive = false;
    };
    // One collection per opening of the dialog (and per user); a new callback does not start another.
  }, [username]);
  return null;
}
