/*
 * Checks that createPlatformTokenStore chooses its store class by what isNativeHost returns, here
 * a hoisted flag.
 */
import { describe, expect, it, vi } from "vitest";

const native = vi.hoisted(() => ({ value: false }));
vi.mock("../native/native_host.ts", () => ({ isNativeHost: () => native.value }));

const { createPlatformTokenStore } = await import("./platform_token_store.ts");
const { SecureStorageTokenStore } = await import("./secure_storage_token_store.ts");
const { WebTokenStore } = await import("./web_token_store.ts");

describe("createPlatformTokenStore", () => {
  it.each([
    [true, SecureStorageTokenStore],
    [false, WebTokenStore],
  ])("native platform %s gives %o", (isNative, kind) => {
    // The mock reads the flag at each call, so setting it before the factory runs is enough; the
    // modules need no reloading.
    native.value = isNative;
    expect(createPlatformTokenStore()).toBeInstanceOf(kind);
  });
});
