/**
 * Browser: Google Identity Services. Its script is loaded on first use only,
 * and only when the build names a client id.
 */
import { type GoogleSignIn, GoogleSignInCancelled } from "./google_sign_in.ts";

/** The slice of `google.accounts.id` this adapter calls. */
export interface GisIdApi {
  initialize(config: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    auto_select: boolean;
    cancel_on_tap_outside: boolean;
    use_fedcm_for_prompt: boolean;
  }): void;
  prompt(listener: (moment: GisMoment) => void): void;
  disableAutoSelect(): void;
  cancel(): void;
}

/**
 * Every method is optional; authenticate takes a missing one to mean that the moment did not
 * occur.
 */
export interface GisMoment {
  isNotDisplayed?(): boolean;
  getNotDisplayedReason?(): string;
  isSkippedMoment?(): boolean;
  getSkippedReason?(): string;
  isDismissedMoment?(): boolean;
  getDismissedReason?(): string;
}

export const GIS_SCRIPT_URL = "https://accounts.google.com/gsi/client";

/** Adds the script tag once and answers `google.accounts.id` when it has run. */
export function loadGisScript(doc: Document = document): Promise<GisIdApi> {
  // A function and not a value, because the global appears only once the script has run and is
  // read again then.
  const read = () => (globalThis as { google?: { accounts?: { id?: GisIdApi } } }).google?.accounts?.id;
  const ready = read();
  if (ready !== undefined) return Promise.resolve(ready);
  return new Promise((resolve, reject) => {
    const script = doc.createElement("script");
    script.src = GIS_SCRIPT_URL;
    script.async = true;
    script.onload = () => {
      // A script can load without having defined the API, so its presence is checked before
      // resolving.
      const api = read();
      if (api !== undefined) resolve(api);
      else reject(new Error("Google Identity Services did not load"));
    };
    script.onerror = () => {
      // Takes the dead tag out of the page; a later call adds a new one.
      script.remove();
      reject(new Error("Google Identity Services could not be loaded"));
    };
    doc.head.appendChild(script);
  });
}

/**
 * Turns the callback style of the Google API into one promise per pick. The token and the prompt's
 * moments arrive by separate routes, and both end the pick through settle.
 */
export class WebGoogleSignIn implements GoogleSignIn {
  readonly unavailable = null;
  private readonly clientId: string;
  private readonly load: () => Promise<GisIdApi>;
  private api: GisIdApi | null = null;
  /**
   * The one pick that is still open, or null.
   */
  private pending: { resolve: (token: string | null) => void; reject: (e: unknown) => void } | null = null;

  constructor(clientId: string, load: () => Promise<GisIdApi> = () => loadGisScript()) {
    this.clientId = clientId;
    this.load = load;
  }

  async initialize(): Promise<void> {
    const api = await this.load();
    api.initialize({
      client_id: this.clientId,
      // Registered once for all picks, so it answers whichever is pending. A missing or empty
      // credential becomes null.
      callback: (response) => this.settle((p) => p.resolve(response.credential || null)),
      auto_select: false,
      cancel_on_tap_outside: true,
      use_fedcm_for_prompt: true,
    });
    // Set only after set-up went through, so a failed load leaves authenticate refusing.
    this.api = api;
  }

  authenticate(): Promise<string | null> {
    const api = this.api;
    if (api === null) return Promise.reject(new Error("Google sign-in is not initialised"));
    // A pick still open from an earlier call is broken off by the new one.
    this.settle((p) => p.reject(new GoogleSignInCancelled("interrupted")));
    return new Promise((resolve, reject) => {
      // Stored before prompt is called, since an answer given during that call would otherwise
      // find no pick to settle.
      this.pending = { resolve, reject };
      // A dismissal with the reason "credential_returned" settles nothing here: the token comes
      // through the callback given at set-up.
      api.prompt((moment) => {
        if (moment.isNotDisplayed?.() === true) {
          const why = moment.getNotDisplayedReason?.() ?? "unknown";
          this.settle((p) => p.reject(new Error(`Google sign-in could not be shown (${why})`)));
        } else if (moment.isSkippedMoment?.() === true) {
          this.settle((p) => p.reject(new GoogleSignInCancelled("cancelled")));
        } else if (
          moment.isDismissedMoment?.() === true &&
          moment.getDismissedReason?.() !== "credential_returned"
        ) {
          this.settle((p) => p.reject(new GoogleSignInCancelled("cancelled")));
        }
      });
    });
  }

  async signOut(): Promise<void> {
    // Does nothing before set-up.
    this.api?.disableAutoSelect();
  }

  /**
   * The first answer wins: the pick is cleared before it is answered, so a later moment or
   * credential finds null and is ignored.
   */
  private settle(how: (p: NonNullable<WebGoogleSignIn["pending"]>) => void): void {
    const p = this.pending;
    if (p === null) return;
    this.pending = null;
    how(p);
  }
}
