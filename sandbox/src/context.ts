import type { SandboxAccount, SandboxVideo } from './accounts';
import type { Addresses } from './pages/tiktok-records';
import type { SandboxState } from './state';

/** What every route of the sandbox shares. */
export type SandboxContext = {
  state: SandboxState;
  /** Origins of the web app, for the routes it may read cross-origin beyond the public stand-ins. */
  webOrigins: readonly string[];
};

// Real picture addresses carry an expiry and a signature; a reader must keep the whole address.
const SIGNED = 'x-expires=1767272400&x-signature=c2FuZGJveA%3D%3D';

export function addressesOf(state: SandboxState): Addresses {
  return {
    avatar: (account: SandboxAccount, size: number) =>
      `${state.baseUrl}/img/avatar/${account.id}/${size}.jpeg?${SIGNED}`,
    cover: (video: SandboxVideo) => `${state.baseUrl}/img/cover/${video.id}.jpeg?${SIGNED}`,
    videoPage: (account: SandboxAccount, video: SandboxVideo) =>
      `${state.baseUrl}/@${encodeURIComponent(account.username)}/video/${video.id}`,
  };
}
