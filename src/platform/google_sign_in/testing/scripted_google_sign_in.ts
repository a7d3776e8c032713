/** A Google sign-in whose every answer a test scripts, one step per call. */
import { type GoogleSignIn, GoogleSignInCancelled, type GoogleSignInUnavailable } from "../google_sign_in.ts";

export type ScriptedPick =
  | { readonly token: string | null }
  | { readonly cancel: "cancelled" | "interrupted" }
  | { readonly error: string }
  /** The pick stays open until the test calls `finish`. */
  | { readonly hold: true };

export class ScriptedGoogleSignIn implements GoogleSignIn {
  readonly unavailable: GoogleSignInUnavailable | null;
  initCalls = 0;
  pickCalls = 0;
  signOutCalls = 0;
  /** Errors the next `initialize` calls raise, in order; empty: they succeed. */
  initErrors: string[] = [];
  picks: ScriptedPick[] = [];
  private held: ((pick: ScriptedPick) => void) | null = null;

  constructor(options: { unavailable?: string } = {}) {
    this.unavailable = options.unavailable === undefined ? null : { reason: options.unavailable };
  }

  async initialize(): Promise<void> {
    this.initCalls++;
    const error = this.initErrors.shift();
    if (error !== undefined) throw new Error(error);
  }

  async authenticate(): Promise<string | null> {
    this.pickCalls++;
    let pick = this.picks.shift();
    if (pick === undefined) throw new Error("no scripted Google pick left");
    if ("hold" in pick) pick = await new Promise<ScriptedPick>((resolve) => (this.held = resolve));
    if ("token" in pick) return pick.token;
    if ("cancel" in pick) throw new GoogleSignInCancelled(pick.cancel);
    if ("error" in pick) throw new Error(pick.error);
    throw new Error("a held pick cannot finish with another hold");
  }

  /** Ends a held pick with the given answer. */
  finish(pick: Exclude<ScriptedPick, { hold: true }>): void {
    const held = this.held;
    if (held === null) throw new Error("no pick is being held");
    this.held = null;
    held(pick);
  }

  async signOut(): Promise<void> {
    this.signOutCalls++;
  }
}
