/*
 * Checks how `NuboEnvConfig` turns raw build settings into addresses, and which addresses
 * `validate` refuses. Each config is built from a plain object of `VITE_` keys, so the cases do
 * not depend on each other. Constructing one with a bad address does not throw; the error comes
 * when `validate` is called.
 */
import { describe, expect, it } from "vitest";
import { BUILT_IN_FALLBACKS, BUILT_IN_PRIMARY, NuboConfigError, NuboEnv, NuboEnvConfig } from "./nubo_env.ts";

describe("NuboEnvConfig", () => {
  it("uses the built-in hosts when nothing is set", () => {
    const env = new NuboEnvConfig({});
    expect(env.defaultBaseUrl).toBe(BUILT_IN_PRIMARY);
    expect(env.apiBaseUrl).toBe(BUILT_IN_PRIMARY);
    // Despite its plural name the constant is the list's single entry, so adding a second,
    // comma-separated host to it would break this expectation.
    expect(env.fallbackApiBaseUrls).toEqual([BUILT_IN_FALLBACKS]);
    expect(env.versionUrl).toBe(`${BUILT_IN_PRIMARY}/version.json`);
    expect(env.downloadUrl).toBe(`${BUILT_IN_PRIMARY}/nubo/`);
    expect(env.firebaseOptions.apiKey).toBe("");
    expect(env.hasFirebaseOptions).toBe(false);
    expect(env.googleServerClientId).toBe("");
    expect(() => env.validate()).not.toThrow();
  });

  it("normalises base URLs and falls back to the build's primary for an empty one", () => {
    const env = new NuboEnvConfig({ VITE_NUBO_API_BASE_URL: " https://p.example/api// " });
    expect(env.normalizeBaseUrl("  https://x.example///  ")).toBe("https://x.example");
    expect(env.normalizeBaseUrl(" / // ")).toBe("https://p.example/api");
    expect(env.apiBaseUrl).toBe("https://p.example/api");
    expect(env.versionUrl).toBe("https://p.example/api/version.json");
    expect(NuboEnv.normalizeBaseUrl("///")).toBe(NuboEnv.defaultBaseUrl);
  });

  it("reads the fallback list without blanks, the primary or repeats", () => {
    const env = new NuboEnvConfig({
      VITE_NUBO_API_BASE_URL: "https://p.example",
      VITE_NUBO_FALLBACK_HOSTS:
        " https://b.example/ ,, https://p.example/, https://a.example,https://b.example ",
    });
    expect(env.fallbackApiBaseUrls).toEqual(["https://b.example", "https://a.example"]);
    expect(Object.isFrozen(env.fallbackApiBaseUrls)).toBe(true);
    expect(new NuboEnvConfig({ VITE_NUBO_FALLBACK_HOSTS: "" }).fallbackApiBaseUrls).toEqual([]);
  });

  it("takes the version and download settings trimmed", () => {
    const env = new NuboEnvConfig({
      VITE_NUBO_VERSION_URL: "  https://v.example/v.json?x=1 ",
      VITE_NUBO_APK_URL: " https://d.example/app ",
    });
    expect(env.versionUrl).toBe("https://v.example/v.json?x=1");
    expect(env.downloadUrl).toBe("https://d.example/app");
  });

  it.each([
    [{ VITE_NUBO_API_BASE_URL: "http://127.0.0.1:8080" }, true],
    [{ VITE_NUBO_API_BASE_URL: "http://localhost:1" }, true],
    [{ VITE_NUBO_API_BASE_URL: "http://[::1]:9" }, true],
    [{ VITE_NUBO_API_BASE_URL: "http://api.example" }, false],
    [{ VITE_NUBO_API_BASE_URL: "ftp://api.example" }, false],
    [{ VITE_NUBO_API_BASE_URL: "api.example" }, false],
    [{ VITE_NUBO_FALLBACK_HOSTS: "https://ok.example, http://10.0.0.1" }, false],
    [{ VITE_NUBO_VERSION_URL: "http://v.example/version.json" }, false],
    [{ VITE_NUBO_APK_URL: "javascript:alert(1)" }, false],
    [{ VITE_NUBO_ANISKIP_URL: "http://127.0.0.1:9/aniskip" }, true],
  ])("checks address settings %j", (raw, ok) => {
    // `raw` is spread last so that a case with its own fallback list replaces the one given here.
    const env = new NuboEnvConfig({ VITE_NUBO_FALLBACK_HOSTS: "", ...raw });
    if (ok) expect(() => env.validate()).not.toThrow();
    else expect(() => env.validate()).toThrow(NuboConfigError);
  });

  it("names the setting at fault", () => {
    const env = new NuboEnvConfig({ VITE_NUBO_FALLBACK_HOSTS: "http://b.example" });
    // The pattern needs the setting's name first and the reason after it, on one line of the
    // message.
    expect(() => env.validate()).toThrow(/VITE_NUBO_FALLBACK_HOSTS.*plain http/);
  });
});
