import { Capacitor } from "@capacitor/core";
import { SecureStorageTokenStore } from "./secure_storage_token_store.ts";
import type { TokenStore } from "./token_store.ts";
import { WebTokenStore } from "./web_token_store.ts";

/** The protected token store for the platform the app runs on. */
export function createPlatformTokenStore(): TokenStore {
  return Capacitor.isNativePlatform() ? new SecureStorageTokenStore() : new WebTokenStore();
}
