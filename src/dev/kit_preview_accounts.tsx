/** The kit page's account pieces: fields, the Google button and glyph, the gate sheet, profile card and rows. */

import TranslateIcon from "@material-design-icons/svg/round/translate.svg?react";
import { useEffect, useState } from "react";
import { cssColor, NuboColors } from "../app/theme.ts";
import { AppStateContext } from "../app/use_nubo.ts";
import { NuboNative } from "../core/utils/nubo_native.ts";
import { createWebNuboDownloadService } from "../data/local/download/web_download_service.ts";
import { NuboAppState } from "../data/local/nubo_app_state.ts";
import { NuboStorage } from "../data/local/nubo_storage.ts";
import { NuboApiService } from "../data/remote/nubo_api_service.ts";
import { NuboSkipService } from "../data/remote/nubo_skip_service.ts";
import { LoginGateSheet, NuboGateIntent } from "../features/auth/login_gate_sheet.tsx";
import { ProfileAccountCard } from "../features/profile/components/profile_account_card.tsx";
import { ProfileRow, ProfileRows, ProfileSwitchRow } from "../features/profile/components/profile_rows.tsx";
import { ProfileL10n } from "../features/profile/profile_l10n.ts";
import { NuboAuthField } from "../features/shared/auth/nubo_auth_field.tsx";
import { GoogleGlyph, NuboGoogleButton } from "../features/shared/auth/nubo_google_button.tsx";
import { systemClock } from "../platform/clock/clock.ts";
import { MemoryKeyValueStore } from "../platform/kv_store/memory_kv_store.ts";
import { systemTimers } from "../platform/timers/timers.ts";
import { MemoryTokenStore } from "../platform/token_store/token_store.ts";

/** A state object that keeps nothing and calls nothing unless asked; the kit only reads its language. */
export function kitState(): NuboAppState {
  // One storage object goes to both the skip service and the app state below, so the two work on
  // the same key-value store and token store. Both stores are created inside the call, so two
  // callers of this function never share saved values through them. Giving the skip service a
  // storage of its own would split that link.
  const storage = new NuboStorage({
    keyValueStore: new MemoryKeyValueStore(),
    tokenStore: new MemoryTokenStore(),
  });
  // The clock, timers and native bridge are imported values that states built here have in common,
  // while the API service, storage and skip service are new for each call. Passing them in through
  // the constructor is what lets the kit pick memory stores without touching the state class.
  return new NuboAppState({
    api: new NuboApiService(),
    storage,
    skipService: new NuboSkipService(storage),
    downloadService: createWebNuboDownloadService(),
    clock: systemClock,
    timers: systemTimers,
    native: NuboNative,
  });
}

const noop = () => {};
/**
 * The three profile cards receive this same object, so pressing any of their actions leaves the
 * page as it is. It sits at module level, so its reference stays the same from one render to the
 * next.
 */
const cardActions = {
  signIn: noop,
  register: noop,
  forgotPassword: noop,
  changePassword: noop,
  changeUsername: noop,
  signOut: noop,
};

/**
 * The provider wraps the whole tree, which matters for pieces such as the login gate sheets that
 * get no state as a prop. The Google button is handed the same object directly, so both routes
 * lead to one state. The fields and the switch work on local values instead and write nothing to
 * it.
 */
export function AccountKitSections({
  language,
  Section,
}: {
  language: string;
  /**
   * Section is used as a JSX tag, and React tells component types apart by identity. The caller
   * should pass a function that stays the same between renders; a new one each time would remount
   * everything inside the sections and drop state held there, such as input focus.
   */
  Section: (props: { title: string; children: React.ReactNode }) => React.ReactNode;
}) {
  // The function itself is passed, not its result, so React uses it to make the first value and
  // ignores it on later renders. Writing kitState() here would build a fresh storage and state on
  // each keystroke in the fields, only to throw them away.
  const [state] = useState(kitState);
  // This runs after the first commit and again when the language prop changes. On the very first
  // render the state has therefore not yet been given the prop, so children that read the language
  // from context can catch up a moment later than the texts built from l10n.
  useEffect(() => {
    void state.setAppLanguage(language);
  }, [state, language]);
  // Built from the prop and not from the state, so the labels drawn here change in the same render
  // as the prop, without waiting for the effect above.
  const l10n = new ProfileL10n(language);
  const [name, setName] = useState("rin_watches");
  const [password, setPassword] = useState("secret-pass");
  const [empty, setEmpty] = useState("");
  // Backs the autoplay switch row. The row shows this value and reports changes through setOn, so
  // flipping it is visible but is kept only until the component unmounts.
  const [on, setOn] = useState(true);
  // Submitting the form is blocked because the browser's default would reload the page and lose
  // what was typed. The three cards cover a guest, a signed-in user and an expired session. The
  // two profile rows carry keys because they are passed as an array.
  return (
    <AppStateContext.Provider value={state}>
      <Section title="Account fields">
        <form className="kit-pad nubo-auth-form" onSubmit={(e) => e.preventDefault()}>
          <NuboAuthField
            value={empty}
            onChange={setEmpty}
            label={l10n.t("Username or Email", "Username atau Email")}
          />
          <NuboAuthField value={name} onChange={setName} label="Username" autoComplete="off" />
          <NuboAuthField
            value={password}
            onChange={setPassword}
            label={l10n.t("Password", "Kata Sandi")}
            obscure
            autoComplete="off"
          />
        </form>
      </Section>
      <Section title="Google sign-in">
        <div className="kit-pad kit-stack">
          <div className="kit-row">
            <GoogleGlyph />
            <GoogleGlyph size={48} />
          </div>
          <NuboGoogleButton appState={state} onResult={noop} />
        </div>
      </Section>
      <Section title="Login gate">
        <div className="kit-stack">
          <LoginGateSheet
            intent={NuboGateIntent.watch}
            title="Moon Harbor"
            subtitle="Episode 3"
            coverImage={null}
          />
          <LoginGateSheet
            intent={NuboGateIntent.read}
            title="Silent Pages"
            subtitle={l10n.chapterLabel(2)}
            coverImage=""
          />
        </div>
      </Section>
      <Section title="Profile card">
        <div className="kit-pad kit-stack">
          <ProfileAccountCard
            model={{
              guest: true,
              expired: false,
              displayName: "Anime Lover",
              profileEmail: "",
              sessionEmail: "",
            }}
            l10n={l10n}
            actions={cardActions}
          />
          <ProfileAccountCard
            model={{
              guest: false,
              expired: false,
              displayName: "rin",
              profileEmail: "rin@example.test",
              sessionEmail: "",
            }}
            l10n={l10n}
            actions={cardActions}
          />
          <ProfileAccountCard
            model={{ guest: false, expired: true, displayName: "rin", profileEmail: "", sessionEmail: "" }}
            l10n={l10n}
            actions={cardActions}
          />
          <div
            className="nubo-glass-card"
            style={{ borderRadius: 14, background: cssColor(NuboColors.surface) }}
          >
            <ProfileRows>
              {[
                <ProfileRow
                  key="row"
                  icon={TranslateIcon}
                  title={l10n.appLanguage}
                  trailing="English"
                  onTap={noop}
                />,
                <ProfileSwitchRow
                  key="switch"
                  title={l10n.autoplayNextEpisode}
                  subtitle={l10n.autoplayDesc}
                  value={on}
                  onChange={setOn}
                />,
              ]}
            </ProfileRows>
          </div>
        </div>
      </Section>
    </AppStateContext.Provider>
  );
}
