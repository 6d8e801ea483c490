import { useEffect } from 'react';
import { apiProvider } from '../../providers/api-provider';

/** Collects the video page addresses of the signed-in user's own TikTok profile. */
export type VideoCollectorProps = {
  readonly username: string;
  /** Called with each list of addresses found; may be called more than once. */
  readonly onAddresses: (addresses: string[]) => void;
};

/**
 * The browser's collection: a hidden page of TikTok's origin cannot be scripted from here, so the server
 * reads the own profile page and hands back the video addresses it links to. Draws nothing.
 */
export function VideoCollector({ username, onAddresses }: VideoCollectorProps) {
  useEffect(() => {
    let isLive = true;
    void apiProvider()
      .collectVideoLinks()
      .then((result) => {
        if (isLive && result.isOk) onAddresses(result.value);
      });
    return () => {
      isLive = false;
    };
    // One collection per opening of the dialog (and per user); a new callback does not start another.
  }, [username]);
  return null;
}
