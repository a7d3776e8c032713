/*
 * Checks that building the adapter does not evaluate the plugin package and that the first set-up
 * does, using a mocked package that counts its evaluations.
 */
import { describe, expect, it, vi } from "vitest";

/**
 * vi.mock is moved above the imports, so the state its factory uses has to be hoisted as well.
 */
const plugin = vi.hoisted(() => ({
  evaluated: 0,
  inits: [] as unknown[],
}));

vi.mock("@capgo/capacitor-social-login", () => {
  plugin.evaluated++;
  return {
    SocialLogin: {
      initialize: async (o: unknown) => {
        plugin.inits.push(o);
      },
      login: async () => ({ result: { idToken: "tok-real" } }),
      logout: async () => {},
    },
  };
});

describe("Android adapter's own plugin", () => {
  it("is imported on the first sign-in, not with the adapter", async () => {
    const { CapacitorGoogleSignIn } = await import("./capacitor_google_sign_in.ts");
    const adapter = new CapacitorGoogleSignIn("web-client");
    expect(plugin.evaluated).toBe(0);
    await adapter.initialize();
    expect(plugin.evaluated).toBe(1);
    expect(plugin.inits).toEqual([{ google: { webClientId: "web-client", mode: "online" } }]);
    await expect(adapter.authenticate()).resolves.toBe("tok-real");
  });
});
