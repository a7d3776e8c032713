/**
 * Android: Google sign-in through the Credential Manager of the social-login
 * plugin, in online mode so the answer carries an ID token. The native side
 * comes with the plugin (`npx cap sync android` adds it); the client id given
 * here is the Web client id of the Google Cloud project, the one the backend
 * checks the token's audience against, and the Android client id of the app's
 * signing key must exist in the same project.
 */
import { SocialLogin } from "@capgo/capacitor-social-login";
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

export class CapacitorGoogleSignIn implements GoogleSignIn {
  readonly unavailable = null;
  private readonly plugin: SocialLoginLike;
  private readonly clientId: string;

  constructor(clientId: string, plugin: SocialLoginLike = SocialLogin as unknown as SocialLoginLike) {
    this.clientId = clientId;
    this.plugin = plugin;
  }

  initialize(): Promise<void> {
    return this.plugin.initialize({ google: { webClientId: this.clientId, mode: "online" } });
  }

  async authenticate(): Promise<string | null> {
    try {
      const answer = await this.plugin.login({ provider: "google", options: {} });
      const token = answer.result.idToken;
      return typeof token === "string" && token !== "" ? token : null;
    } catch (e) {
      if (isCancellation(e)) throw new GoogleSignInCancelled("cancelled");
      throw e;
    }
  }

  signOut(): Promise<void> {
    return this.plugin.logout({ provider: "google" });
  }
}
