/**
 * Android: Google sign-in through the Credential Manager of the social-login
 * plugin, in online mode so the answer carries an ID token. The native side
 * comes with the plugin (`npx cap sync android` adds it); the client id given
 * here is the Web client id of the Google Cloud project, the one the backend
 * checks the token's audience against, and the Android client id of the app's
 * signing key must exist in the same project.
 */
import { type GoogleSignIn, GoogleSignInCancelled } from "./google_sign_in.ts";

export interface SocialLoginLike {
  initialize(options: { google: { webClientId: string; mode: "online" } }): Promise<void>;
  login(options: {
    provider: "google";
    options: { scopes?: string[] };
  }): Promise<{ result: { idToken?: string | null } }>;
  logout(options: { provider: "google" }): Promise<void>;
}

function isCancellation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  if (code === "USER_CANCELLED") return true;
  const message = e instanceof Error ? e.message : String(e);
  return /cancel/i.test(message);
}

/**
 * The plugin, boxed: a Capacitor plugin answers every property, `then` too, so
 * a promise must never resolve to the plugin itself.
 */
export type SocialLoginBox = { readonly plugin: SocialLoginLike };

/** Loaded on the first sign-in or sign-out, so the first page does not carry the plugin. */
function loadSocialLogin(): Promise<SocialLoginBox> {
  return import("@capgo/capacitor-social-login").then((m) => ({
    plugin: m.SocialLogin as unknown as SocialLoginLike,
  }));
}

export class CapacitorGoogleSignIn implements GoogleSignIn {
  readonly unavailable = null;
  private readonly load: () => Promise<SocialLoginBox>;
  private loading: Promise<SocialLoginBox> | null = null;
  private readonly clientId: string;

  constructor(clientId: string, plugin: SocialLoginLike | (() => Promise<SocialLoginBox>) = loadSocialLogin) {
    this.clientId = clientId;
    this.load = typeof plugin === "function" ? plugin : () => Promise.resolve({ plugin });
  }

  private box(): Promise<SocialLoginBox> {
    if (this.loading === null) {
      const started = this.load().catch((e: unknown) => {
        // A load that failed is tried again on the next call.
        if (this.loading === started) this.loading = null;
        throw e;
      });
      this.loading = started;
    }
    return this.loading;
  }

  async initialize(): Promise<void> {
    const { plugin } = await this.box();
    await plugin.initialize({ google: { webClientId: this.clientId, mode: "online" } });
  }

  async authenticate(): Promise<string | null> {
    const { plugin } = await this.box();
    try {
      const answer = await plugin.login({ provider: "google", options: {} });
      const token = answer.result.idToken;
      return typeof token === "string" && token !== "" ? token : null;
    } catch (e) {
      if (isCancellation(e)) throw new GoogleSignInCancelled("cancelled");
      throw e;
    }
  }

  async signOut(): Promise<void> {
    const { plugin } = await this.box();
    await plugin.logout({ provider: "google" });
  }
}
