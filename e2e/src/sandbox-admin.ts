/** The sandbox's loopback-only admin routes, as the tests use them to change the outside world. */
export type SandboxAdmin = {
  /** A new public TikTok account of that name, with the sandbox's default figures. */
  addAccount(username: string): Promise<void>;
  changeAccount(username: string, changes: Record<string, unknown>): Promise<void>;
  settings(): Promise<Record<string, unknown>>;
  replaceSettings(settings: unknown): Promise<void>;
  /** From now on `path` answers exactly `body` with `status` (e.g. a settings file that cannot be read). */
  replacePage(path: string, status: number, body: string, contentType?: string): Promise<void>;
  /** `path` answers as the sandbox normally does again. */
  restorePage(path: string): Promise<void>;
  /** The seeded settings file with the launch mode set to `alert`. */
  setLaunchMode(alert: number): Promise<{ urlapp: string; urlimg: string }>;
};

async function send(url: string, method: string, body?: unknown): Promise<unknown> {
  const response = await fetch(url, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${url} answered ${response.status}: ${await response.text()}`);
  return response.json();
}

export function sandboxAdmin(sandboxUrl: string): SandboxAdmin {
  const admin = `${sandboxUrl}/__admin`;
  const settings = async () => (await send(`${admin}/settings`, 'GET')) as Record<string, unknown>;
  const replaceSettings = async (next: unknown) => {
    await send(`${admin}/settings`, 'PUT', next);
  };
  return {
    addAccount: async (username) => {
      await send(`${admin}/accounts`, 'POST', { username });
    },
    changeAccount: async (username, changes) => {
      await send(`${admin}/accounts/${encodeURIComponent(username)}`, 'PATCH', changes);
    },
    settings,
    replaceSettings,
    replacePage: async (path, status, body, contentType = 'application/octet-stream') => {
      const query = new URLSearchParams({ path, status: String(status) });
      const response = await fetch(`${admin}/pages?${query}`, {
        method: 'PUT',
        headers: { 'content-type': contentType },
        body,
      });
      if (!response.ok) throw new Error(`PUT ${path} answered ${response.status}: ${await response.text()}`);
    },
    restorePage: async (path) => {
      await send(`${admin}/pages?${new URLSearchParams({ path })}`, 'DELETE');
    },
    setLaunchMode: async (alert) => {
      const current = await settings();
      const [appcontrol] = current.appcontrol as Array<{ urlapp: string; urlimg: string }>;
      if (!appcontrol) throw new Error('The sandbox settings file has no "appcontrol" section');
      await replaceSettings({ ...current, appcontrol: [{ ...appcontrol, alert }] });
      return { urlapp: appcontrol.urlapp, urlimg: appcontrol.urlimg };
    },
  };
}
