import WebSocket from 'ws';

export type LiveMessage = {
  user?: Record<string, unknown>;
  orders?: Array<Record<string, unknown>>;
  failure?: string;
};

/** A live socket that keeps every message it gets, so a test can wait for the one it expects. */
export class LiveClient {
  readonly messages: LiveMessage[] = [];
  closeCode: number | null = null;
  private waiters: (() => void)[] = [];

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.messages.push(JSON.parse(String(data)) as LiveMessage);
      this.wake();
    });
    socket.on('close', (code) => {
      this.closeCode = code;
      this.wake();
    });
  }

  static async open(serverUrl: string, token: string): Promise<LiveClient> {
    const socket = new WebSocket(
      `${serverUrl.replace(/^http/, 'ws')}/v1/live?token=${encodeURIComponent(token)}`,
    );
    const client = new LiveClient(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return client;
  }

  /** Resolves with the first message (from the start) that matches, or fails after `timeoutMs`. */
  async waitFor(match: (message: LiveMessage) => boolean, timeoutMs = 3_000): Promise<LiveMessage> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.messages.find(match);
      if (found) return found;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no matching live message; got ${JSON.stringify(this.messages)}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  async waitClosed(timeoutMs = 3_000): Promise<number> {
    await this.waitFor(() => this.closeCode !== null, timeoutMs).catch(() => undefined);
    if (this.closeCode === null) throw new Error('socket did not close');
    return this.closeCode;
  }

  close(): void {
    this.socket.close();
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }
}
