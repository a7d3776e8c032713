/** "Continue with Google" at the top of the sign-in and registration sheets. */
import { useEffect, useRef, useState } from "react";
import { useNubo } from "../../../app/use_nubo.ts";
import { NuboL10n } from "../../../core/l10n/nubo_l10n.ts";
import type { NuboAppStateView } from "../../../data/local/nubo_app_state.ts";
import type { AuthSession } from "../../../data/models/auth_session.ts";
import { ApiResult } from "../../../data/remote/api_result.ts";
import { NuboGoogleAuth } from "../../auth/google_auth.ts";
import "./auth.css";

/** The four-coloured G, drawn as four stroked arcs and the blue bar. */
export function GoogleGlyph({ size = 18 }: { size?: number }) {
  // The ring's radius runs to the middle of the stroke, so the outer edge just touches the box. At
  // size 18 the stroke is 3.6, r is 7.2 and c is 9, and 9 - 7.2 - 1.8 leaves 0.
  const w = size;
  const stroke = 0.2 * w;
  const r = (w - stroke) / 2;
  const c = w / 2;
  // Angles clockwise from the positive x axis, as on screen (y grows downward).
  const point = (deg: number) => {
    const a = (deg * Math.PI) / 180;
    return `${(c + r * Math.cos(a)).toFixed(3)} ${(c + r * Math.sin(a)).toFixed(3)}`;
  };
  // A negative sweep runs counterclockwise and clears the SVG sweep flag; the large-arc flag is
  // needed only beyond 180 degrees.
  const arc = (start: number, sweep: number) => {
    const end = start + sweep;
    const large = Math.abs(sweep) > 180 ? 1 : 0;
    const clockwise = sweep > 0 ? 1 : 0;
    return `M ${point(start)} A ${r} ${r} 0 ${large} ${clockwise} ${point(end)}`;
  };
  // Each arc starts where the one before ends: red goes from -40 to -140, yellow on to -230, green
  // to -320 and blue to -360. The 40 degrees left open at the upper right form the mouth of the G,
  // just above the bar.
  const arcs: readonly [string, number, number][] = [
    ["#EA4335", -40, -100],
    ["#FBBC05", -140, -90],
    ["#34A853", -230, -90],
    ["#4285F4", -320, -40],
  ];
  return (
    <svg width={w} height={w} viewBox={`0 0 ${w} ${w}`} aria-hidden="true" focusable="false">
      {arcs.map(([color, start, sweep]) => (
        <path key={color} d={arc(start, sweep)} fill="none" stroke={color} strokeWidth={stroke} />
      ))}
      <rect x={c} y={c - stroke / 2} width={w - 0.05 * w - c} height={stroke} fill="#4285F4" />
    </svg>
  );
}

export interface NuboGoogleButtonProps {
  readonly appState: NuboAppStateView;
  /**
   * Gets the sign-in result, or a "GSI" failure when picking the token throws. It is not called
   * when the pick yields null or when the button has unmounted meanwhile.
   */
  readonly onResult: (result: ApiResult<AuthSession>) => void;
}

export function NuboGoogleButton({ appState, onResult }: NuboGoogleButtonProps) {
  const language = useNubo((s) => s.appLanguage);
  const l10n = new NuboL10n(language);
  const [busy, setBusy] = useState(false);
  // Read in handlers: a second tap in the same frame must see the first one's busy.
  const busyNow = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // React's Strict Mode runs the cleanup and then the effect again on mount in development, so
    // the flag has to be set back to true here.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The ref guards the handlers at once, while the state redraws the button; setting one without
  // the other would let the two disagree.
  const setBusyBoth = (on: boolean) => {
    busyNow.current = on;
    setBusy(on);
  };

  const exchange = async (idToken: string) => {
    if (!mounted.current || busyNow.current) return;
    setBusyBoth(true);
    const result = await appState.signInWithGoogle(idToken);
    if (!mounted.current) return;
    setBusyBoth(false);
    onResult(result);
  };

  const tap = async () => {
    if (busyNow.current) return;
    setBusyBoth(true);
    let token: string | null;
    try {
      token = await NuboGoogleAuth.pickIdToken();
    } catch (e) {
      if (!mounted.current) return;
      setBusyBoth(false);
      onResult(ApiResult.failure<AuthSession>("GSI", e instanceof Error ? e.message : String(e)));
      return;
    }
    if (!mounted.current) return;
    // Busy has to be released before the exchange, which returns at once while it is set. Nothing
    // is awaited between here and the exchange setting it again, so no tap slips in.
    setBusyBoth(false);
    if (token === null) return;
    await exchange(token);
  };

  const unavailable = NuboGoogleAuth.unavailableReason !== null;
  return (
    <div className="nubo-google">
      <button
        type="button"
        className="nubo-google-button"
        data-testid="google_sign_in_button"
        disabled={busy || unavailable}
        aria-busy={busy}
        aria-describedby={unavailable ? "nubo-google-unavailable" : undefined}
        onClick={() => void tap()}
      >
        {busy ? (
          <span className="nubo-google-spinner" role="progressbar" aria-label="Loading" />
        ) : (
          <>
            <GoogleGlyph />
            <span>{l10n.t("Continue with Google", "Lanjutkan dengan Google")}</span>
          </>
        )}
      </button>
      {unavailable ? (
        <p id="nubo-google-unavailable" className="nubo-google-unavailable">
          {l10n.t(
            "Google sign-in is not available in this build.",
            "Masuk dengan Google belum tersedia di versi ini.",
          )}
        </p>
      ) : null}
    </div>
  );
}
