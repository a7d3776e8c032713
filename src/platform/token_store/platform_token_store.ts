import { isNativeHost } from "../native/native_host.ts";
import { SecureStorageTokenStore } from "./secure_storage_token_store.ts";
import type { TokenStore } from "./token_store.ts";
import { WebTokenStore } from "./web_token_store.ts";

/** The protected token store for the platform the app runs on. */
export function createPlatformTokenStore(): TokenStore {
  return isNativeHost() ? new SecureStorageTokenStore() : new WebTokenStore();
}
