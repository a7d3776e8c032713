/**
 * The account sheets: sign in, create an account, ask for a reset link. They
 * check the input and hand it to the state object; a sheet's answer says
 * whether an account session now exists. Sign-in and registration can hand
 * over to each other (and sign-in to the reset sheet) any number of times.
 */
import type { FormEvent, ReactNode } from "react";
import { NuboColors } from "../../../app/theme.ts";
import { NuboL10n } from "../../../core/l10n/nubo_l10n.ts";
import {
  NuboBottomSheet,
  NuboBottomSheetType,
  useNuboSheetRoute,
} from "../../../core/widgets/nubo_bottom_sheet.tsx";
import { NuboGradientButton } from "../../../core/widgets/nubo_gradient_button.tsx";
import type { NuboAppStateView } from "../../../data/local/nubo_app_state.ts";
import type { AuthSession } from "../../../data/models/auth_session.ts";
import type { ApiResult } from "../../../data/remote/api_result.ts";
import { NuboAuthField } from "./nubo_auth_field.tsx";
import { NuboGoogleButton } from "./nubo_google_button.tsx";
import { type NuboSheetContext, showSnack } from "./nubo_view_context.ts";
import { type SheetSubmitter, useSheetSubmit, useSheetTexts } from "./use_sheet_submit.ts";
import "./auth.css";

/** The scrim behind the account sheets. */
export const AUTH_SHEET_BARRIER = NuboColors.scrimSoft;

/** How the sign-in sheet closed: with a session (true), without one (false), or handing over. */
type SignInAnswer = boolean | "register" | "forgot";

/** How the registration sheet closed: with a session (true), without one (false), or back to sign-in. */
type RegisterAnswer = boolean | "signIn";

export function isPlausibleEmail(email: string): boolean {
  return email.includes("@") && email.includes(".");
}

/** Asks the browser (and the platform's autofill behind it) to keep the credentials just used. */
function saveCredentials(id: string, password: string): void {
  // Not every browser has PasswordCredential, so each step of the lookup is typed as optional and
  // has to be tested before use.
  const w = globalThis as {
    PasswordCredential?: new (data: { id: string; password: string }) => unknown;
    navigator?: { credentials?: { store?: (c: unknown) => Promise<unknown> } };
  };
  const store = w.navigator?.credentials?.store;
  if (w.PasswordCredential === undefined || store === undefined) return;
  try {
    // The method was taken off its object, and browsers reject such a call without the right
    // receiver, so it is passed back in. The catch on the promise covers a refusal that comes
    // later; the surrounding try covers a constructor that throws at once. Nobody waits for the
    // result, so the sheet can close straight away.
    void store.call(w.navigator?.credentials, new w.PasswordCredential({ id, password })).catch(() => {});
  } catch {
    // Saving is a convenience; the sign-in has already worked.
  }
}

/**
 * A visual separator, hidden from assistive technology, between the Google button and the fields.
 */
function OrDivider({ l10n }: { l10n: NuboL10n }) {
  return (
    <div className="nubo-or-divider" aria-hidden="true">
      <span className="nubo-or-line" />
      <span className="nubo-or-text">{l10n.t("or with email", "atau dengan email")}</span>
      <span className="nubo-or-line" />
    </div>
  );
}

/**
 * With no message there is no element at all. The alert role makes screen readers announce the
 * text when it appears.
 */
function ErrorLine({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <p className="nubo-auth-error" role="alert">
      {text}
    </p>
  );
}

/**
 * The explicit button type matters: inside a form, a button without one would submit the form when
 * pressed.
 */
function TextLink({
  label,
  onPressed,
  disabled,
  testId,
  bold = false,
}: {
  label: string;
  onPressed: () => void;
  disabled: boolean;
  testId?: string;
  bold?: boolean;
}) {
  return (
    <button
      type="button"
      className={`nubo-auth-link${bold ? " nubo-auth-link-bold" : ""}`}
      data-testid={testId}
      disabled={disabled}
      onClick={onPressed}
    >
      {label}
    </button>
  );
}

/** A sheet's full-width submit; it shows its busy label and takes no press while a call runs. */
function SubmitButton({
  testId,
  busy,
  label,
  busyLabel,
  onSubmit,
}: {
  testId: string;
  busy: boolean;
  label: string;
  busyLabel: string;
  /**
   * The promise is dropped on purpose. The outcome reaches the user through the form's busy flag
   * and message, or by the sheet closing.
   */
  onSubmit: () => Promise<unknown>;
}) {
  // The test id sits on the wrapper, not on the button itself, so a test has to look inside it to
  // read the label or the disabled state.
  return (
    <div className="nubo-auth-submit" data-testid={testId}>
      <NuboGradientButton
        label={busy ? busyLabel : label}
        onPressed={busy ? null : () => void onSubmit()}
        height={46}
        expand
      />
    </div>
  );
}

/** "No account yet? Create one" and its reverse: a question and the link to the other sheet. */
function SwitchRow({
  question,
  label,
  onPressed,
  disabled,
  testId,
}: {
  question: string;
  label: string;
  onPressed: () => void;
  disabled: boolean;
  testId: string;
}) {
  return (
    <div className="nubo-auth-switch-row">
      <span className="nubo-auth-muted">{question}</span>
      <TextLink label={label} onPressed={onPressed} disabled={disabled} testId={testId} bold />
    </div>
  );
}

/** Pops its route when asked through `closeWith`, for handlers outside React. */
function useRouteCloser(): (value?: unknown) => void {
  // The hook has to run during rendering; the function returned below can be called later from any
  // handler. Its value becomes the answer that the opener awaits, and without a route the call
  // does nothing.
  const route = useNuboSheetRoute();
  return (value?: unknown) => route?.pop(value);
}

/** The Google button's answer: a session closes the sheet, a failure shows on it. */
function googleAnswer(form: SheetSubmitter, close: (value?: unknown) => void) {
  return (result: ApiResult<AuthSession>) => {
    // A result that comes in after the form has stopped being live is dropped, so it neither pops
    // a route nor writes a message.
    if (!form.live()) return;
    if (result.success) close(true);
    else form.show(result.responseMessage);
  };
}

/**
 * The frame shared by the three sheets. Browser validation is switched off because the checks and
 * their messages come from the sheets, and because the sign-in identifier is an input of type
 * "email" that must also accept a plain username.
 */
function AuthForm({
  autofill,
  onSubmit,
  children,
}: {
  autofill: boolean;
  onSubmit: () => void;
  children: ReactNode;
}) {
  return (
    <form
      className="nubo-auth-form"
      // Never a GET: a submit that slipped past the handler must not put a password in the address.
      method="post"
      autoComplete={autofill ? "on" : "off"}
      noValidate
      onSubmit={(e: FormEvent) => {
        // Without this the browser would send the form itself and leave the page.
        e.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}

// ---------------------------------------------------------------------------
// Sign in

function SignInSheet({ appState, l10n }: { appState: NuboAppStateView; l10n: NuboL10n }) {
  const close = useRouteCloser();
  const form = useSheetSubmit();
  // Slot 0 is the identifier and slot 1 the password; the setText calls below use the same
  // indexes.
  const [texts, setText] = useSheetTexts(["", ""]);
  // The trimmed copy is used for checking and sending, while the field shows the text as typed.
  // Otherwise a space at the end would vanish while the user is typing.
  const identifier = (texts[0] ?? "").trim();
  // Not trimmed, because spaces can be part of a password. Three spaces pass the check and go to
  // the backend.
  const password = texts[1] ?? "";
  // Rebuilt on each render, so it works with the texts currently shown. The button, Enter in the
  // password field and the form's submit event all lead here.
  const submit = () =>
    form.submit({
      // A text stops the attempt and is shown on the sheet; null lets the call go out.
      check: () =>
        identifier === "" || password === ""
          ? l10n.t(
              "Please enter your username/email and password.",
              "Masukkan username/email dan kata sandi terlebih dahulu.",
            )
          : null,
      // The state object applies the session itself. The sheet just reports it, which is why
      // closing the sheet during the call does not undo a sign-in.
      call: () => appState.signIn(identifier, password),
      answer: (result) => {
        // The returned message keeps the sheet open with its input, so the user can correct it and
        // try again.
        if (!result.success) return { message: result.responseMessage };
        // Done after success alone, so that refused credentials are not offered for saving.
        saveCredentials(identifier, password);
        // The opener's push resolves with this value, and signIn returns it to its caller.
        close(true);
        return "done";
      },
    });
  return (
    <NuboBottomSheet
      type={NuboBottomSheetType.auth}
      title={l10n.t("Sign In to NUBO", "Masuk ke NUBO")}
      subtitle={l10n.t(
        "Your guest My List and watch history will sync automatically.",
        "Daftarku dan riwayat tontonanmu akan tersinkron otomatis.",
      )}
      content={
        <AuthForm autofill onSubmit={() => void submit()}>
          <NuboGoogleButton appState={appState} onResult={googleAnswer(form, close)} />
          <OrDivider l10n={l10n} />
          <NuboAuthField
            value={texts[0] ?? ""}
            onChange={(t) => setText(0, t)}
            label={l10n.t("Username or Email", "Username atau Email")}
            keyboardType="email"
            textInputAction="next"
            autoComplete="username"
            name="identifier"
            testId="signin_identifier_field"
          />
          <NuboAuthField
            value={password}
            onChange={(t) => setText(1, t)}
            label={l10n.t("Password", "Kata Sandi")}
            obscure
            textInputAction="done"
            autoComplete="current-password"
            name="password"
            onSubmitted={() => void submit()}
            testId="signin_password_field"
          />
          <div className="nubo-auth-forgot-row">
            <TextLink
              label={l10n.t("Forgot Password?", "Lupa Kata Sandi?")}
              onPressed={() => close("forgot")}
              disabled={form.busy}
              testId="signin_forgot_password_button"
            />
          </div>
          <ErrorLine text={form.message} />
          <SubmitButton
            testId="signin_submit_button"
            busy={form.busy}
            label={l10n.t("Sign In", "Masuk")}
            busyLabel={l10n.t("Signing In...", "Sedang masuk...")}
            onSubmit={submit}
          />
          <SwitchRow
            question={l10n.t("Don't have an account?", "Belum punya akun?")}
            label={l10n.t("Create Account", "Buat Akun")}
            onPressed={() => close("register")}
            disabled={form.busy}
            testId="signin_switch_to_register"
          />
        </AuthForm>
      }
    />
  );
}

// ---------------------------------------------------------------------------
// Register

function RegisterSheet({ appState, l10n }: { appState: NuboAppStateView; l10n: NuboL10n }) {
  const close = useRouteCloser();
  const form = useSheetSubmit();
  // Slots 0, 1 and 2 are the username, the e-mail and the password, in the order of the fields
  // below.
  const [texts, setText] = useSheetTexts(["", "", ""]);
  const username = (texts[0] ?? "").trim();
  const email = (texts[1] ?? "").trim();
  const password = texts[2] ?? "";
  const submit = () =>
    form.submit({
      // The first rule broken decides the message: name, then e-mail, then password. "  abcd  " is
      // refused because 4 characters remain after trimming; names of 5 and 30 characters and a
      // password of 6 are accepted. The characters of the name are not checked here, so "ab cd"
      // goes to the backend and its refusal is shown like any other failure.
      check: () =>
        username.length < 5 || username.length > 30
          ? l10n.t("Username must be 5–30 characters.", "Username harus 5–30 karakter.")
          : !isPlausibleEmail(email)
            ? l10n.t("Please enter a valid email address.", "Masukkan alamat email yang valid.")
            : password.length < 6
              ? l10n.t("Password must be at least 6 characters.", "Kata sandi minimal 6 karakter.")
              : null,
      // The order differs from that of the fields. All three are strings, so the compiler would
      // not notice a swap.
      call: () => appState.register(email, password, username),
      answer: (result) => {
        if (!result.success) return { message: result.responseMessage };
        // Stored under the username, not the e-mail; the sign-in sheet accepts either as its
        // identifier.
        saveCredentials(username, password);
        close(true);
        return "done";
      },
    });
  return (
    <NuboBottomSheet
      type={NuboBottomSheetType.auth}
      title={l10n.t("Create Account", "Buat Akun")}
      subtitle={l10n.t(
        "Username 5–30 chars (letters, numbers, _), password 6+ chars.",
        "Username 5–30 karakter (huruf, angka, _), kata sandi minimal 6 karakter.",
      )}
      content={
        <AuthForm autofill onSubmit={() => void submit()}>
          <NuboGoogleButton appState={appState} onResult={googleAnswer(form, close)} />
          <OrDivider l10n={l10n} />
          <NuboAuthField
            value={texts[0] ?? ""}
            onChange={(t) => setText(0, t)}
            label="Username"
            textInputAction="next"
            autoComplete="username"
            name="username"
            testId="register_username_field"
          />
          <NuboAuthField
            value={texts[1] ?? ""}
            onChange={(t) => setText(1, t)}
            label="Email"
            keyboardType="email"
            textInputAction="next"
            autoComplete="email"
            name="email"
            testId="register_email_field"
          />
          <NuboAuthField
            value={password}
            onChange={(t) => setText(2, t)}
            label={l10n.t("Password", "Kata Sandi")}
            obscure
            textInputAction="done"
            autoComplete="new-password"
            name="new-password"
            onSubmitted={() => void submit()}
            testId="register_password_field"
          />
          <ErrorLine text={form.message} />
          <SubmitButton
            testId="register_submit_button"
            busy={form.busy}
            label={l10n.t("Create Account", "Buat Akun")}
            busyLabel={l10n.t("Creating...", "Membuat akun...")}
            onSubmit={submit}
          />
          <SwitchRow
            question={l10n.t("Already have an account?", "Sudah punya akun?")}
            label={l10n.t("Sign In", "Masuk")}
            onPressed={() => close("signIn")}
            disabled={form.busy}
            testId="register_switch_to_signin"
          />
        </AuthForm>
      }
    />
  );
}

// ---------------------------------------------------------------------------
// Reset link

function ForgotPasswordSheet({
  appState,
  l10n,
  onSent,
}: {
  appState: NuboAppStateView;
  l10n: NuboL10n;
  /**
   * Passed in by the opener because the confirmation is shown in the opener's context, after this
   * sheet has been closed.
   */
  onSent: () => void;
}) {
  const close = useRouteCloser();
  const form = useSheetSubmit();
  const [texts, setText] = useSheetTexts([""]);
  // Trimmed once here, so the check and the request see the same address.
  const email = (texts[0] ?? "").trim();
  const submit = () =>
    form.submit({
      check: () =>
        isPlausibleEmail(email)
          ? null
          : l10n.t("Please enter a valid email address.", "Masukkan alamat email yang valid."),
      // Asks for a link and applies no session, so the sheet has no success value to hand back.
      call: () => appState.forgotPassword(email),
      answer: (result) => {
        if (!result.success) return { message: result.responseMessage };
        // Closes first and confirms afterwards, so the message comes up once the sheet has been
        // popped. A failure returns earlier and gets to neither step.
        close();
        onSent();
        return "done";
      },
    });
  return (
    <NuboBottomSheet
      type={NuboBottomSheetType.auth}
      title={l10n.t("Forgot Password?", "Lupa Kata Sandi?")}
      subtitle={l10n.t(
        "Enter your registered email to receive a password reset link.",
        "Masukkan email terdaftar untuk menerima tautan reset kata sandi.",
      )}
      content={
        <AuthForm autofill={false} onSubmit={() => void submit()}>
          <NuboAuthField
            value={texts[0] ?? ""}
            onChange={(t) => setText(0, t)}
            label="Email"
            keyboardType="email"
            textInputAction="done"
            autoComplete="email"
            name="email"
            onSubmitted={() => void submit()}
            testId="forgot_email_field"
          />
          <ErrorLine text={form.message} />
          <SubmitButton
            testId="forgot_submit_button"
            busy={form.busy}
            label={l10n.t("Send Reset Link", "Kirim Tautan Reset")}
            busyLabel={l10n.t("Sending...", "Mengirim...")}
            onSubmit={submit}
          />
        </AuthForm>
      }
    />
  );
}

// ---------------------------------------------------------------------------

export const NuboAuthSheets = {
  /** True when this sheet, or one it led on to, applied an account session. */
  async signIn(context: NuboSheetContext, appState: NuboAppStateView): Promise<boolean> {
    const sheets = context.sheets;
    // Without a place to show sheets nothing opens, and the caller gets the same answer as for a
    // dismissed sheet.
    if (sheets === null) return false;
    // Built once per opening: a language change while the sheet is open shows up the next time one
    // opens.
    const l10n = new NuboL10n(appState.appLanguage);
    // Waits until the sheet has been popped. A dismissal brings none of the values tested below
    // and ends in the final false.
    const answer = await sheets.push<SignInAnswer>(() => <SignInSheet appState={appState} l10n={l10n} />, {
      barrierColor: AUTH_SHEET_BARRIER,
    });
    // Tested before mounted, because the session exists even if the caller's view has gone in the
    // meantime.
    if (answer === true) return true;
    // From here on another sheet might open, which needs a caller that is still there.
    if (!context.mounted) return false;
    // The answer of the next sheet becomes this one's. The first sheet has already closed, so the
    // sheets follow one another instead of stacking, and a caller awaits one promise however often
    // the user switches.
    if (answer === "register") return NuboAuthSheets.register(context, appState);
    // Awaited so that the answer comes after the reset sheet has closed. It is false even when a
    // link was sent, since that creates no session.
    if (answer === "forgot") await NuboAuthSheets.forgotPassword(context, appState);
    return false;
  },

  // The counterpart of signIn, with the same meaning of its answer: true when this sheet, or one
  // it handed over to, reported a session.
  async register(context: NuboSheetContext, appState: NuboAppStateView): Promise<boolean> {
    const sheets = context.sheets;
    if (sheets === null) return false;
    const l10n = new NuboL10n(appState.appLanguage);
    const answer = await sheets.push<RegisterAnswer>(
      () => <RegisterSheet appState={appState} l10n={l10n} />,
      {
        barrierColor: AUTH_SHEET_BARRIER,
      },
    );
    if (answer === true) return true;
    // A dismissal and a caller that has gone both end here; what is left is the wish to go back to
    // sign-in.
    if (answer !== "signIn" || !context.mounted) return false;
    return NuboAuthSheets.signIn(context, appState);
  },

  // Settles when the sheet closes and does not tell whether a link was sent; the snack is the only
  // sign of that.
  async forgotPassword(context: NuboSheetContext, appState: NuboAppStateView): Promise<void> {
    const sheets = context.sheets;
    if (sheets === null) return;
    const l10n = new NuboL10n(appState.appLanguage);
    const onSent = () => {
      // The request may outlast the view that opened the sheet, and then there is nowhere to show
      // the message.
      if (!context.mounted) return;
      showSnack(
        context,
        l10n.t(
          "If that email is registered, a password reset link has been sent.",
          "Jika email terdaftar, tautan reset kata sandi telah dikirim.",
        ),
      );
    };
    // The sheet closes without a value in both cases, sent or dismissed, so there is no answer to
    // examine.
    await sheets.push<void>(() => <ForgotPasswordSheet appState={appState} l10n={l10n} onSent={onSent} />, {
      barrierColor: AUTH_SHEET_BARRIER,
    });
  },
};
