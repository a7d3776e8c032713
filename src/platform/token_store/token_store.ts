/**
 * Protected, app-private storage for bearer tokens. Reads never fail: a
 * missing token, or one that can no longer be decrypted, reads as "".
 * Writes fail loudly rather than fall back to storing the token in clear.
 */
export interface TokenStore {
  readToken(key: string): Promise<string>;
  writeToken(key: string, token: string): Promise<void>;
  removeToken(key: string): Promise<void>;
}

/** Test double holding tokens in memory. */
export class MemoryTokenStore implements TokenStore {
  private readonly tokens = new Map<string, string>();

  async readToken(key: string): Promise<string> {
    return this.tokens.get(key) ?? "";
  }
  async writeToken(key: string, token: string): Promise<void> {
    this.tokens.set(key, token);
  }
  async removeToken(key: string): Promise<void> {
    this.tokens.delete(key);
  }
  has(key: string): boolean {
    return this.tokens.has(key);
  }
}
