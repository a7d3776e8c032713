import type { TokenStore } from "./token_store.ts";

/** The part of the secure-storage plugin this adapter uses. */
export interface SecureStringStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * The plugin, loaded with the first call (a browser page never makes one). It is never a
 * promise's value, as its proxy answers `then` like any method.
 */
const securePlugin: SecureStringStorage = {
  async getItem(key) {
    const { SecureStorage } = await import("@aparajita/capacitor-secure-storage");
    return SecureStorage.getItem(key);
  },
  async setItem(key, value) {
    const { SecureStorage } = await import("@aparajita/capacitor-secure-storage");
    return SecureStorage.setItem(key, value);
  },
  async removeItem(key) {
    const { SecureStorage } = await import("@aparajita/capacitor-secure-storage");
    return SecureStorage.removeItem(key);
  },
};

/** Android token store: the plugin encrypts with a key held in the Android Keystore. */
export class SecureStorageTokenStore implements TokenStore {
  constructor(private readonly plugin: SecureStringStorage = securePlugin) {}

  async readToken(key: string): Promise<string> {
    try {
      const value = await this.plugin.getItem(key);
      return typeof value === "string" ? value : "";
    } catch {
      return "";
    }
  }
  writeToken(key: string, token: string): Promise<void> {
    return this.plugin.setItem(key, token);
  }
  removeToken(key: string): Promise<void> {
    return this.plugin.removeItem(key);
  }
}
