/**
 * Which addresses the server may fetch. Addresses come from outside (a pasted
 * video link, the avatar and cover addresses a page names), so without this
 * check anyone could make the server fetch internal addresses.
 */
type Entry = {
  readonly scheme: 'https:' | 'http:';
  readonly host: string;
  readonly port: string;
  readonly isPattern: boolean;
};

export class FetchAllowlist {
  private readonly entries: readonly Entry[];

  constructor(entries: readonly string[]) {
    this.entries = entries.flatMap((text) => {
      const entry = parseEntry(text);
      return entry ? [entry] : [];
    });
  }

  /** True for an https address on a listed host, or an http address on a listed loopback host. */
  allows(address: string | URL): boolean {
    let url: URL;
    try {
      url = typeof address === 'string' ? new URL(address) : address;
    } catch {
      return false;
    }
    if (url.username || url.password) return false;
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
    const host = url.hostname.toLowerCase();
    if (url.protocol === 'http:' && !isLoopback(host)) return false;
    return this.entries.some(
      (entry) =>
        entry.scheme === url.protocol &&
        entry.port === url.port &&
        (entry.isPattern ? host.endsWith(`.${entry.host}`) : host === entry.host),
    );
  }
}

function parseEntry(text: string): Entry | null {
  const isPattern = text.includes('://*.');
  let url: URL;
  try {
    url = new URL(isPattern ? text.replace('://*.', '://') : text);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  const host = url.hostname.toLowerCase();
  // Plain http only reaches the development sandbox on this machine.
  if (url.protocol === 'http:' && (isPattern || !isLoopback(host))) return null;
  return { scheme: url.protocol, host, port: url.port, isPattern };
}

export function isLoopback(host: string): boolean {
  return (
    host === 'localhost' ||
    host === '[::1]' ||
    host === '::1' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
  );
}
