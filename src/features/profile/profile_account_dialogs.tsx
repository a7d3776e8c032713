/**
 * The account actions of the profile card: sign in, create an account, the
 * reset link, the password and user-name changes, and sign-out.
 */
import LogoutIcon from "@material-design-icons/svg/round/logout.svg?react";
import {
  NuboBottomSheet,
  NuboBottomSheetType,
  useNuboSheetRoute,
} from "../../core/widgets/nubo_bottom_sheet.tsx";
import { NuboGradientButton } from "../../core/widgets/nubo_gradient_button.tsx";
import type { NuboAppStateView } from "../../data/local/nubo_app_state.ts";
import { NuboAuthField } from "../shared/auth/nubo_auth_field.tsx";
import { AUTH_SHEET_BARRIER, NuboAuthSheets } from "../shared/auth/nubo_auth_sheets.tsx";
import { type NuboSheetContext, showSnack } from "../shared/auth/nubo_view_context.ts";
import { useSheetSubmit, useSheetTexts } from "../shared/auth/use_sheet_submit.ts";
import { ProfileL10n } from "./profile_l10n.ts";
import "./profile.css";

/** The whole name: 5 to 30 ASCII letters, digits or underscores. */
export const USERNAME_PATTERN = /^[a-zA-Z0-9_]{5,30}$/;

/**
 * Null renders nothing, so the paragraph enters the page together with its text, and
 * `role="alert"` has screen readers announce it. `tone` changes no more than the class name.
 */
function Message({ text, tone }: { text: string | null; tone: "light" | "accent" }) {
  if (text === null) return null;
  return (
    <p className={`nubo-profile-sheet-message nubo-profile-sheet-message-${tone}`} role="alert">
      {text}
    </p>
  );
}

/**
 * `testId` goes on the wrapping `div`, so a test has to look for the button inside it. While
 * `busy` is true the button gets null instead of the handler, so tapping it again cannot send the
 * same request twice.
 */
function SubmitButton({
  label,
  busy,
  onPressed,
  testId,
}: {
  label: string;
  busy: boolean;
  onPressed: () => void;
  testId?: string;
}) {
  return (
    <div className="nubo-profile-sheet-submit" data-testid={testId}>
      <NuboGradientButton label={label} onPressed={busy ? null : onPressed} height={46} expand />
    </div>
  );
}

// ---------------------------------------------------------------------------

function ResetLinkSheet({ appState }: { appState: NuboAppStateView }) {
  // Holds the busy flag and the message that the JSX below reads; `submit` hands it the backend
  // call and a function that turns the result into a message.
  const form = useSheetSubmit();
  const [texts, setText] = useSheetTexts([""]);
  // The profile's sheet asks the backend even for an empty field, and stays open on every answer.
  const submit = () =>
    form.submit({
      keepMessage: true,
      call: () => appState.forgotPassword(texts[0] ?? ""),
      // Both outcomes return a message and neither returns "done" or pops a route, which is what
      // keeps this sheet open. The language is read when the answer arrives, not when the sheet
      // was opened.
      answer: (result) => {
        const l10n = new ProfileL10n(appState.appLanguage);
        return {
          message: result.success
            ? l10n.t(
                "If the email is registered, we sent a reset link. Check your inbox (and spam) and finish resetting your password in the browser.",
                "Jika email terdaftar, link reset sudah dikirim. Cek inbox (dan folder spam), lalu selesaikan reset kata sandi di browser.",
              )
            : result.responseMessage,
        };
      },
    });
  return (
    <NuboBottomSheet
      type={NuboBottomSheetType.auth}
      title="Forgot Password"
      subtitle="Enter your account email to receive a reset link."
      content={
        <form className="nubo-auth-form" noValidate onSubmit={(e) => e.preventDefault()}>
          <NuboAuthField
            value={texts[0] ?? ""}
            onChange={(t) => setText(0, t)}
            label="Email Address"
            autoComplete="email"
            name="email"
            testId="profile_reset_email_field"
          />
          <Message text={form.message} tone="light" />
          <SubmitButton
            label={form.busy ? "Sending..." : "Send Reset Email"}
            busy={form.busy}
            onPressed={() => void submit()}
            testId="profile_reset_submit_button"
          />
        </form>
      }
    />
  );
}

/**
 * The two texts are held by position: slot 0 is the current password and slot 1 the new one. The
 * fields and the backend call use the same indexes, so a new field has to be added in all of these
 * places.
 */
function ChangePasswordSheet({ appState, onChanged }: { appState: NuboAppStateView; onChanged: () => void }) {
  const route = useNuboSheetRoute();
  const form = useSheetSubmit();
  const [texts, setText] = useSheetTexts(["", ""]);
  const submit = () =>
    form.submit({
      // No `check` is given, so the length named in the field's label is not tested in this sheet.
      // A refusal comes back in the result, and its `responseMessage` is shown while the sheet
      // stays open with both fields filled.
      call: () => appState.changePassword(texts[0] ?? "", texts[1] ?? ""),
      answer: (result) => {
        if (!result.success) return { message: result.responseMessage };
        // The sheet is popped before `onChanged` runs, so the snack bar is asked for once the
        // sheet is on its way out. Without a route the pop is skipped and the caller is still told
        // of the change.
        route?.pop(true);
        onChanged();
        return "done";
      },
    });
  return (
    <NuboBottomSheet
      type={NuboBottomSheetType.auth}
      title="Change Password"
      content={
        <form className="nubo-auth-form" autoComplete="on" noValidate onSubmit={(e) => e.preventDefault()}>
          <NuboAuthField
            value={texts[0] ?? ""}
            onChange={(t) => setText(0, t)}
            label="Current Password"
            obscure
            textInputAction="next"
            autoComplete="current-password"
            name="current-password"
            testId="current_password_field"
          />
          <NuboAuthField
            value={texts[1] ?? ""}
            onChange={(t) => setText(1, t)}
            label="New Password (6+ chars)"
            obscure
            textInputAction="done"
            autoComplete="new-password"
            name="new-password"
            onSubmitted={() => void submit()}
            testId="new_password_field"
          />
          <Message text={form.message} tone="accent" />
          <SubmitButton
            label={form.busy ? "Saving..." : "Update Password"}
            busy={form.busy}
            onPressed={() => void submit()}
            testId="password_save_button"
          />
        </form>
      }
    />
  );
}

function ChangeUsernameSheet({
  appState,
  l10n,
  initialName,
  onChanged,
}: {
  appState: NuboAppStateView;
  l10n: ProfileL10n;
  /**
   * Seeds the text field once; the user then edits that copy, and nothing is written back before
   * the backend accepts the name.
   */
  initialName: string;
  onChanged: (name: string) => void;
}) {
  const route = useNuboSheetRoute();
  const form = useSheetSubmit();
  const [texts, setText] = useSheetTexts([initialName]);
  // Trimmed in one place, so the check, the request and the final message use the same name. "
  // abc_1  " is sent as "abc_1", while "abc 12" keeps its inner space and fails the pattern.
  const name = (texts[0] ?? "").trim();
  const submit = () =>
    form.submit({
      // Null lets the request go out; a text is shown as the message instead and the backend is
      // not asked. "abcd" stops here with 4 characters, "abcde" passes with 5.
      check: () =>
        USERNAME_PATTERN.test(name)
          ? null
          : l10n.t(
              "Use 5–30 letters, numbers or _ (no spaces).",
              "Gunakan 5–30 huruf, angka, atau _ (tanpa spasi).",
            ),
      call: () => appState.changeUsername(name),
      // The code "USE" gets a text in the app's language; other refusals show the
      // `responseMessage` as it came. A name that passed the local check can still end here,
      // because the backend alone knows which names are taken.
      answer: (result) => {
        if (!result.success) {
          return {
            message:
              result.responseCode === "USE"
                ? l10n.t("That username is taken.", "Username sudah dipakai.")
                : result.responseMessage,
          };
        }
        route?.pop(true);
        // Hands over the trimmed name that was sent, not the raw field text, so the snack bar
        // names the account as it was requested.
        onChanged(name);
        return "done";
      },
    });
  return (
    <NuboBottomSheet
      type={NuboBottomSheetType.auth}
      title={l10n.t("Change Username", "Ganti Username")}
      subtitle={l10n.t("5–30 characters: letters, numbers and _", "5–30 karakter: huruf, angka, dan _")}
      content={
        <form className="nubo-auth-form" autoComplete="on" noValidate onSubmit={(e) => e.preventDefault()}>
          <NuboAuthField
            value={texts[0] ?? ""}
            onChange={(t) => setText(0, t)}
            label={l10n.t("New username", "Username baru")}
            textInputAction="done"
            autoComplete="username"
            name="username"
            onSubmitted={() => void submit()}
            testId="username_field"
          />
          <Message text={form.message} tone="accent" />
          <SubmitButton
            label={
              form.busy ? l10n.t("Saving...", "Menyimpan...") : l10n.t("Save Username", "Simpan Username")
            }
            busy={form.busy}
            onPressed={() => void submit()}
            testId="username_save_button"
          />
        </form>
      }
    />
  );
}

// ---------------------------------------------------------------------------

export const ProfileAccountDialogs = {
  // The sign-in sheet can stay open for a long time, so `mounted` is tested after the await; the
  // screen may be gone by then. A falsy answer, such as a sheet closed without signing in, shows
  // nothing.
  async openSignIn(context: NuboSheetContext, appState: NuboAppStateView): Promise<void> {
    if ((await NuboAuthSheets.signIn(context, appState)) && context.mounted) {
      showSnack(context, "Signed in successfully");
    }
  },

  async openRegister(context: NuboSheetContext, appState: NuboAppStateView): Promise<void> {
    if ((await NuboAuthSheets.register(context, appState)) && context.mounted) {
      showSnack(context, "Account created");
    }
  },

  /** The sheet never closes itself; the viewer closes it. */
  async openForgotPassword(context: NuboSheetContext, appState: NuboAppStateView): Promise<void> {
    // Without a sheet navigator the optional call yields undefined and the method simply ends.
    // Otherwise the promise lasts until the sheet is closed.
    await context.sheets?.push(() => <ResetLinkSheet appState={appState} />, {
      barrierColor: AUTH_SHEET_BARRIER,
    });
  },

  async openChangePassword(context: NuboSheetContext, appState: NuboAppStateView): Promise<void> {
    // Runs from inside the sheet after the backend has answered. It uses the profile's context and
    // not one of the sheet, which has just been popped, and tests `mounted` because the screen may
    // have gone during the request.
    const onChanged = () => {
      if (context.mounted) showSnack(context, "Password updated successfully");
    };
    await context.sheets?.push(() => <ChangePasswordSheet appState={appState} onChanged={onChanged} />, {
      barrierColor: AUTH_SHEET_BARRIER,
    });
  },

  async openChangeUsername(context: NuboSheetContext, appState: NuboAppStateView): Promise<void> {
    // Language and display name are read once, when the sheet opens. The sheet and the success
    // message share this one `l10n`, so they stay in the same language.
    const l10n = new ProfileL10n(appState.appLanguage);
    const initialName = appState.displayName;
    const onChanged = (name: string) => {
      if (context.mounted) {
        showSnack(context, l10n.t(`Username changed to @${name}`, `Username diganti menjadi @${name}`));
      }
    };
    await context.sheets?.push(
      () => (
        <ChangeUsernameSheet
          appState={appState}
          l10n={l10n}
          initialName={initialName}
          onChanged={onChanged}
        />
      ),
      { barrierColor: AUTH_SHEET_BARRIER },
    );
  },

  // Asks first and signs out after a clear yes. With no navigator there is no way to ask, so the
  // method returns and the session is left alone.
  async confirmSignOut(context: NuboSheetContext, appState: NuboAppStateView): Promise<void> {
    // Kept in a local constant so that the null test also holds inside the two button callbacks,
    // and both pop the navigator that showed the sheet.
    const sheets = context.sheets;
    if (sheets === null) return;
    const l10n = new ProfileL10n(appState.appLanguage);
    const confirmed = await NuboBottomSheet.show<boolean>(
      sheets,
      l10n.t("Sign Out of NUBO?", "Keluar dari Akun NUBO?"),
      NuboBottomSheetType.auth,
      {
        subtitle: l10n.t(
          "Your My List, watch history, and notifications stay safely synced to your account when you sign back in.",
          "Daftarku, riwayat tontonan, dan notifikasimu tetap aman tersimpan di akun saat kamu masuk kembali.",
        ),
        primaryActionTitle: l10n.t("Sign Out", "Keluar"),
        primaryActionIcon: LogoutIcon,
        // The popped value becomes the result of `show`: true from this button, false from Cancel.
        // A sheet closed in some other way gives neither, which is why the test below compares
        // with true and treats the rest as a no.
        onPrimaryAction: () => sheets.pop(true),
        secondaryActionTitle: l10n.t("Cancel", "Batal"),
        onSecondaryAction: () => sheets.pop(false),
      },
    );
    if (confirmed !== true || !context.mounted) return;
    await appState.signOut().catch(() => null);
    // `mounted` is tested a second time because signing out is itself awaited, and the screen can
    // go away meanwhile.
    if (!context.mounted) return;
    // Reads the language again, since the state may have changed with the session; the `l10n` from
    // before the question could be out of date.
    const after = new ProfileL10n(appState.appLanguage);
    showSnack(
      context,
      after.t("Signed out — switched to Guest session", "Berhasil keluar — beralih ke sesi Tamu"),
    );
  },
};
