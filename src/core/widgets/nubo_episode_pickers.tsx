/**
 * The ways to reach any episode without its list, shared by the detail page
 * and the watch screen: the quick episode picker (chips 1, 2, 3, 10 and the
 * last, then "Pick Ep #") and the dialog where the viewer types a number.
 * Their texts are English in both languages.
 */
import DialpadIcon from "@material-design-icons/svg/round/dialpad.svg?react";
import { type FormEvent, useEffect, useRef, useState } from "react";
import "../../app/theme_style.ts";
import { type NuboSheetNavigator, useNuboSheetRoute } from "./nubo_bottom_sheet.tsx";
import { NuboGlassButton, NuboGradientButton } from "./nubo_gradient_button.tsx";
import "./nubo_episode_pickers.css";
import { NuboColors } from "../../app/theme.ts";

/** Episode numbers of the quick picker for `total` episodes: 1, 2, 3, 10 and the last, each once. */
export function pickerEpisodes(total: number): readonly number[] {
  if (total < 1) return [];
  const out: number[] = [];
  for (const [k, when] of [
    [1, true],
    [2, total >= 2],
    [3, total >= 3],
    [10, total >= 10],
    [total, true],
  ] as const) {
    if (when && !out.includes(k)) out.push(k);
  }
  return out;
}

/** The typed episode number, or the error line when it is not a whole number in 1..total. */
export function readEpisodeNumber(
  text: string,
  total: number,
): { ok: true; value: number } | { ok: false; error: string } {
  const t = text.trim();
  const n = /^[+-]?\d+$/.test(t) ? Number(t) : Number.NaN;
  if (Number.isSafeInteger(n) && n >= 1 && n <= total) return { ok: true, value: n };
  return { ok: false, error: `Enter a number between 1 and ${total}` };
}

export interface NuboQuickEpisodePickerProps {
  /** The title's episode count; nothing shows below 1. */
  readonly total: number;
  readonly onPick: (episode: number) => void;
  readonly onPickCustom: () => void;
  /** Prefix of the chips' test ids, e.g. "detail_" or "player_". */
  readonly keyPrefix: string;
}

export function NuboQuickEpisodePicker({
  total,
  onPick,
  onPickCustom,
  keyPrefix,
}: NuboQuickEpisodePickerProps) {
  if (total < 1) return null;
  return (
    <div className="nubo-quick-picker" data-testid={`${keyPrefix}quick_episode_picker`}>
      <h3 className="nubo-quick-picker-title">Quick Episode Picker</h3>
      <p className="nubo-quick-picker-text">
        {`Jump directly to any episode (1 – ${total}) and load its stream on demand.`}
      </p>
      <div className="nubo-quick-picker-chips">
        {pickerEpisodes(total).map((k) => (
          <span key={k} data-testid={`${keyPrefix}quick_pick_${k}`}>
            <NuboGlassButton
              label={`Ep ${k}`}
              onPressed={() => onPick(k)}
              height={36}
              fontSize={12.5}
              padding={{ top: 0, right: 14, bottom: 0, left: 14 }}
            />
          </span>
        ))}
        <NuboGradientButton
          label="Pick Ep #"
          icon={DialpadIcon}
          onPressed={onPickCustom}
          height={36}
          fontSize={12.5}
          padding={{ top: 0, right: 14, bottom: 0, left: 14 }}
        />
      </div>
    </div>
  );
}

/** The dialog's body; closes its sheet route with the number, or with nothing on Cancel. */
export function NuboEpisodeNumberDialog({ totalEpisodes }: { totalEpisodes: number }) {
  const route = useNuboSheetRoute();
  const [text, setText] = useState("");
  const [error, setError] = useState<string | null>(null);
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => field.current?.focus(), []);
  const submit = (e?: FormEvent) => {
    e?.preventDefault();
    const r = readEpisodeNumber(text, totalEpisodes);
    if (r.ok) route?.pop(r.value);
    else setError(r.error);
  };
  const titleId = route === null ? undefined : `nubo-sheet-title-${route.id}`;
  return (
    <form className="nubo-number-dialog" data-testid="episode_number_dialog" onSubmit={submit} noValidate>
      <h2 className="nubo-number-dialog-title" id={titleId}>
        Jump to Episode
      </h2>
      <label className="nubo-number-dialog-field">
        <span className="nubo-visually-hidden">Episode number</span>
        <input
          ref={field}
          type="text"
          inputMode="numeric"
          autoComplete="off"
          enterKeyHint="go"
          placeholder={`1 – ${totalEpisodes}`}
          value={text}
          aria-invalid={error !== null}
          aria-describedby={error !== null ? "nubo-number-dialog-error" : undefined}
          onChange={(e) => setText(e.target.value)}
        />
      </label>
      {error !== null ? (
        <p className="nubo-number-dialog-error" id="nubo-number-dialog-error" role="alert">
          {error}
        </p>
      ) : null}
      <div className="nubo-number-dialog-actions">
        <button type="button" className="nubo-text-button" onClick={() => route?.pop()}>
          Cancel
        </button>
        <button type="submit" className="nubo-text-button nubo-text-button-accent">
          Watch
        </button>
      </div>
    </form>
  );
}

/** Asks for an episode number in 1..total; null when cancelled. */
export function showEpisodeNumberDialog(
  navigator: NuboSheetNavigator,
  totalEpisodes: number,
): Promise<number | null> {
  return navigator.push<number>(() => <NuboEpisodeNumberDialog totalEpisodes={totalEpisodes} />, {
    barrierColor: NuboColors.scrim,
  });
}
