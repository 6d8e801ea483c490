/**
 * The browser has no protected credential store; localStorage under a prefixed key is the stand-in.
 * The session token it holds is revocable on the server (`DELETE /v1/session`) and expires there.
 */
export type SecureStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
};

const PREFIX = 'quorix.secure.';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Private windows may refuse storage; the session then lasts as long as the page.
    return null;
  }
}

const memory = new Map<string, string>();

export const secureStore: SecureStore = {
  async getItem(key) {
    return storage()?.getItem(PREFIX + key) ?? memory.get(key) ?? null;
  },
  async setItem(key, value) {
    const local = storage();
    if (local) local.setItem(PREFIX + key, value);
    else memory.set(key, value);
  },
  async deleteItem(key) {
    storage()?.removeItem(PREFIX + key);
    memory.delete(key);
  },
};
