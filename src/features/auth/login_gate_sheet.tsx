/**
 * The sheet in front of the player and the reader for a guest: what they were
 * about to open, what an account gives, and the ways to get one.
 */
import AutoStoriesIcon from "@material-design-icons/svg/round/auto_stories.svg?react";
import BookmarkIcon from "@material-design-icons/svg/round/bookmark.svg?react";
import CheckCircleIcon from "@material-design-icons/svg/round/check_circle.svg?react";
import DevicesIcon from "@material-design-icons/svg/round/devices.svg?react";
import HistoryIcon from "@material-design-icons/svg/round/history.svg?react";
import LockIcon from "@material-design-icons/svg/round/lock.svg?react";
import LoginIcon from "@material-design-icons/svg/round/login.svg?react";
import MenuBookIcon from "@material-design-icons/svg/round/menu_book.svg?react";
import MovieIcon from "@material-design-icons/svg/round/movie.svg?react";
import PersonAddIcon from "@material-design-icons/svg/round/person_add.svg?react";
import PlayArrowIcon from "@material-design-icons/svg/round/play_arrow.svg?react";
import type { CSSProperties } from "react";
import { cssColor, NuboColors, withOpacity } from "../../app/theme.ts";
import { useNubo } from "../../app/use_nubo.ts";
import { NuboL10n } from "../../core/l10n/nubo_l10n.ts";
import { useNuboSheetRoute } from "../../core/widgets/nubo_bottom_sheet.tsx";
import { NuboGlassButton, NuboGradientButton } from "../../core/widgets/nubo_gradient_button.tsx";
import type { NuboIconComponent } from "../../core/widgets/nubo_icon_type.ts";
import { NuboImage } from "../../core/widgets/nubo_image.tsx";
import "./login_gate.css";

import { NuboGateIntent } from "./nubo_gate_intent.ts";

/**
 * Passed on for those who already import the sheet. The gate itself takes the value from
 * nubo_gate_intent.ts and only a type from here, which keeps this module out of the first page's
 * code.
 */
export { NuboGateIntent };

/**
 * The value the sheet closes with. Backing out is not a member: it closes the sheet without a
 * value.
 */
export type GateChoice = "signIn" | "register";

/**
 * Both are numeric colours that go through cssColor before they reach a style. `main` tints the
 * larger surfaces (panel, ring, glow, benefit discs) and the lock, while `light` fills the small
 * icons of the chip and the benefit rows.
 */
export interface GateAccent {
  readonly main: number;
  readonly light: number;
}

/**
 * Only `read` gets the novel colours; any other intent falls through to the primary pair.
 */
export function gateAccent(intent: NuboGateIntent): GateAccent {
  return intent === NuboGateIntent.read
    ? { main: NuboColors.novel, light: NuboColors.novelSoft }
    : { main: NuboColors.primary, light: NuboColors.accentText };
}

/** The chip's one line: the title, then " · " and the subtitle when there is one. */
export function contentChipText(title: string, subtitle: string | null | undefined): string {
  // The loose `!= null` catches undefined as well as null, and the second test catches "", so no
  // separator is left dangling: "Night Train" with "" stays "Night Train", while "Moon Harbor"
  // with "Episode 3" becomes "Moon Harbor · Episode 3".
  return subtitle != null && subtitle !== "" ? `${title} · ${subtitle}` : title;
}

/**
 * Draws the round picture at the top of the sheet: glow, ring and cover behind, the intent's icon
 * on a disc and a small lock in front. The icons are hidden from assistive technology, since the
 * headline below says the same in words.
 */
function GateHero({
  accent,
  icon: Icon,
  coverImage,
}: {
  accent: number;
  icon: NuboIconComponent;
  coverImage: string | null;
}) {
  // The ring runs from the full accent to a fainter one of the same hue, so passing another accent
  // recolours it as a whole.
  const ring: CSSProperties = {
    background: `linear-gradient(135deg, ${cssColor(accent)}, ${cssColor(withOpacity(accent, 25))})`,
  };
  const glow: CSSProperties = { background: cssColor(withOpacity(accent, 42)) };
  // Only a cover that starts with "http" (which takes in "https") is loaded. "/img/cover.svg" and
  // "" give false, and null gives undefined, which `=== true` turns into false; in these cases the
  // plain disc is drawn without a NuboImage.
  const hasCover = coverImage?.startsWith("http") === true;
  return (
    <div className="nubo-gate-hero" data-testid="login_gate_hero">
      <div className="nubo-gate-glow" style={glow} />
      <div className="nubo-gate-ring" style={ring}>
        <div className="nubo-gate-fill" data-cover={hasCover ? "image" : "plain"}>
          {hasCover && coverImage !== null ? (
            <>
              <NuboImage url={coverImage} fit="cover" width={86} height={86} memCacheWidth={240} />
              <div className="nubo-gate-veil" />
            </>
          ) : null}
        </div>
      </div>
      <div className="nubo-gate-disc">
        <Icon
          width={26}
          height={26}
          fill={cssColor(NuboColors.onAccent)}
          aria-hidden="true"
          focusable="false"
        />
      </div>
      <div className="nubo-gate-lock" style={{ borderColor: cssColor(accent) }}>
        <LockIcon width={13} height={13} fill={cssColor(accent)} aria-hidden="true" focusable="false" />
      </div>
    </div>
  );
}

/**
 * Leaves the joining of the texts to contentChipText. It would draw an empty title as well, so
 * LoginGateSheet has to leave the chip out in that case.
 */
function ContentChip({
  color,
  icon: Icon,
  title,
  subtitle,
}: {
  color: number;
  icon: NuboIconComponent;
  title: string;
  subtitle: string | null;
}) {
  return (
    <div className="nubo-gate-chip" data-testid="login_gate_content_chip">
      <Icon width={16} height={16} fill={cssColor(color)} aria-hidden="true" focusable="false" />
      <span className="nubo-gate-chip-text">{contentChipText(title, subtitle)}</span>
    </div>
  );
}

/**
 * An empty title removes the whole chip, its subtitle included. A null subtitle only shortens the
 * chip, and a null cover gives the plain hero.
 */
export interface LoginGateSheetProps {
  readonly intent: NuboGateIntent;
  readonly title: string;
  readonly subtitle: string | null;
  readonly coverImage: string | null;
}

/**
 * Only asks: it signs nobody in and closes with the button's choice. NuboLoginGate waits for that
 * value and opens the matching account sheet, so a new way in needs a GateChoice member here and a
 * branch there.
 */
export function LoginGateSheet({ intent, title, subtitle, coverImage }: LoginGateSheetProps) {
  // Null is allowed for here, in which case the sheet still draws but its buttons do nothing.
  const route = useNuboSheetRoute();
  const language = useNubo((s) => s.appLanguage);
  const l10n = new NuboL10n(language);
  const reading = intent === NuboGateIntent.read;
  const accent = gateAccent(intent);
  // Turns the null of "Maybe later" into undefined, so that button pops the route with no value
  // while the other two pop their choice.
  const choose = (choice: GateChoice | null) => route?.pop(choice ?? undefined);
  // Only the first row depends on the intent. The texts double as React keys in the list below, so
  // within one language no two rows may read the same.
  const benefits: readonly [NuboIconComponent, string][] = [
    reading
      ? [AutoStoriesIcon, l10n.t("Pick up from your last chapter", "Lanjutkan dari bab terakhir")]
      : [HistoryIcon, l10n.t("Resume from the exact minute", "Lanjutkan dari menit terakhir")],
    [BookmarkIcon, l10n.t("My List synced everywhere", "Daftarku tersinkron otomatis")],
    [DevicesIcon, l10n.t("One account on phone & web", "Satu akun di HP & web")],
  ];
  // The accent tint fades into the sheet colour by 42% of the height. The same colour is given
  // again at 100%, so the lower part with the buttons stays even.
  const panel: CSSProperties = {
    background: `linear-gradient(to bottom, ${cssColor(withOpacity(accent.main, 16))} 0%, ${cssColor(NuboColors.sheet)} 42%, ${cssColor(NuboColors.sheet)} 100%)`,
  };
  // The test ids of the two main actions sit on wrapper elements around the shared button
  // components, while "Maybe later" is a plain button that carries its own. The check marks keep
  // the success colour for both intents; the other tints follow the accent.
  return (
    <div className="nubo-gate-panel" data-testid="login_gate_sheet" data-intent={intent} style={panel}>
      <div className="nubo-gate-scroll">
        <div className="nubo-gate-handle" />
        <GateHero
          accent={accent.main}
          icon={reading ? MenuBookIcon : PlayArrowIcon}
          coverImage={coverImage}
        />
        <h2 className="nubo-gate-headline">
          {reading
            ? l10n.t("Sign in to start reading", "Masuk untuk mulai membaca")
            : l10n.t("Sign in to start watching", "Masuk untuk mulai menonton")}
        </h2>
        <p className="nubo-gate-pitch">
          {l10n.t(
            "A free NUBO account keeps your progress, list and history safe across devices.",
            "Akun NUBO gratis. Progres, Daftarku, dan riwayatmu tersimpan aman di semua perangkat.",
          )}
        </p>
        {title !== "" ? (
          <ContentChip
            color={accent.light}
            icon={reading ? MenuBookIcon : MovieIcon}
            title={title}
            subtitle={subtitle}
          />
        ) : null}
        <ul className="nubo-gate-benefits">
          {benefits.map(([Icon, text]) => (
            <li key={text} className="nubo-gate-benefit">
              <span
                className="nubo-gate-benefit-icon"
                style={{ background: cssColor(withOpacity(accent.main, 14)) }}
              >
                <Icon
                  width={18}
                  height={18}
                  fill={cssColor(accent.light)}
                  aria-hidden="true"
                  focusable="false"
                />
              </span>
              <span className="nubo-gate-benefit-text">{text}</span>
              <CheckCircleIcon
                width={18}
                height={18}
                fill={cssColor(NuboColors.success)}
                aria-hidden="true"
                focusable="false"
              />
            </li>
          ))}
        </ul>
        <div className="nubo-gate-actions">
          <div data-testid="login_gate_signin_button">
            <NuboGradientButton
              label={l10n.t("Sign In", "Masuk")}
              icon={LoginIcon}
              onPressed={() => choose("signIn")}
              height={48}
              expand
            />
          </div>
          <div data-testid="login_gate_register_button">
            <NuboGlassButton
              label={l10n.t("Create a Free Account", "Buat Akun Gratis")}
              icon={PersonAddIcon}
              onPressed={() => choose("register")}
              height={46}
              expand
            />
          </div>
          <button
            type="button"
            className="nubo-gate-later"
            data-testid="login_gate_later_button"
            onClick={() => choose(null)}
          >
            {l10n.t("Maybe later", "Nanti saja")}
          </button>
        </div>
      </div>
    </div>
  );
}
