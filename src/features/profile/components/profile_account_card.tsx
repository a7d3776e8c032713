/** The account card: avatar, name, account line, badge and the account actions. */
import EditIcon from "@material-design-icons/svg/round/edit.svg?react";
import LockIcon from "@material-design-icons/svg/round/lock.svg?react";
import LoginIcon from "@material-design-icons/svg/round/login.svg?react";
import LogoutIcon from "@material-design-icons/svg/round/logout.svg?react";
import PersonAddIcon from "@material-design-icons/svg/round/person_add.svg?react";
import { NuboBadge } from "../../../core/widgets/nubo_badge.tsx";
import { NuboGlassCard } from "../../../core/widgets/nubo_glass_card.tsx";
import { NuboGlassButton, NuboGradientButton } from "../../../core/widgets/nubo_gradient_button.tsx";
import { insetsAll } from "../../../core/widgets/nubo_insets.ts";
import type { ProfileL10n } from "../profile_l10n.ts";

/**
 * All that the card shows comes from these values. `guest` drives the highlight, avatar style,
 * edit button, badge and account line, while `expired` picks the note and, like `guest`, brings up
 * the sign-in buttons.
 */
export interface AccountCardModel {
  readonly guest: boolean;
  /**
   * Independent of `guest`: an expired member keeps the member badge and the edit button but gets
   * the sign-in actions in place of Change Password and Sign Out.
   */
  readonly expired: boolean;
  readonly displayName: string;
  /**
   * Preferred over sessionEmail; either may be blank, and spaces alone count as blank.
   */
  readonly profileEmail: string;
  readonly sessionEmail: string;
}

/**
 * The card hands these methods on as bare references, so an implementation must not rely on
 * `this`. The two wired straight to onClick, changeUsername and forgotPassword, also receive the
 * click event, which their signatures ignore.
 */
export interface AccountCardActions {
  signIn(): void;
  register(): void;
  forgotPassword(): void;
  changePassword(): void;
  changeUsername(): void;
  signOut(): void;
}

/** The avatar's letter: the name's first character upper-cased, or the product's initial. */
export function avatarInitial(displayName: string): string {
  // Spreading splits by code point, so an emoji stored as two UTF-16 units stays whole where
  // indexing the string would cut it. " ana" gives "A"; an empty or blank name has no first
  // element and takes the fallback letter.
  const first = [...displayName.trim()][0];
  return first === undefined ? "N" : first.toUpperCase();
}

/**
 * Picks the line under the name by falling through: guest text, profile email, session email, then
 * a general label. Guests are handled first, so an email still present in the model is not shown
 * for them.
 */
export function accountLine(model: AccountCardModel, l10n: ProfileL10n): string {
  if (model.guest) return l10n.t("Guest Session", "Sesi Tamu");
  // The trimmed value is both tested and returned, so a profile email of "  " falls through to the
  // session email and padding never reaches the screen.
  const profileEmail = model.profileEmail.trim();
  if (profileEmail !== "") return profileEmail;
  const sessionEmail = model.sessionEmail.trim();
  if (sessionEmail !== "") return sessionEmail;
  // Reached only by a member with both emails blank, so the line is never empty for lack of an
  // address.
  return l10n.t("Registered Account", "Akun Terdaftar");
}

/**
 * Keeps no state of its own: the model decides what is drawn and each tap goes straight to an
 * action, so a change shows only when the parent passes a new model. The lower half has two forms.
 * With guest or expired set it holds a note, Sign In, Create Account and the password link;
 * otherwise it holds Change Password and Sign Out. In the note, expired wins over guest, so a
 * guest whose session ran out reads about the expiry and not the general invitation.
 */
export function ProfileAccountCard({
  model,
  l10n,
  actions,
}: {
  model: AccountCardModel;
  /**
   * Takes both wordings at the call, English first and Indonesian second, so a new text on the
   * card needs both.
   */
  l10n: ProfileL10n;
  actions: AccountCardActions;
}) {
  const { guest, expired } = model;
  return (
    <NuboGlassCard
      borderRadius={20}
      highlighted={!guest}
      padding={insetsAll(16)}
      child={
        <div
          className="nubo-profile-account"
          data-testid="profile_account_card"
          data-account={guest ? "guest" : "member"}
        >
          <div className="nubo-profile-account-row">
            <div className={`nubo-profile-avatar${guest ? "" : " is-member"}`} aria-hidden="true">
              {avatarInitial(model.displayName)}
            </div>
            <div className="nubo-profile-account-text">
              <div className="nubo-profile-name-row">
                <span className="nubo-profile-name" data-testid="profile_display_name">
                  {model.displayName}
                </span>
                {!guest ? (
                  <button
                    type="button"
                    className="nubo-profile-edit"
                    data-testid="edit_username_button"
                    title={l10n.t("Change username", "Ganti username")}
                    aria-label={l10n.t("Change username", "Ganti username")}
                    onClick={actions.changeUsername}
                  >
                    <EditIcon width={16} height={16} aria-hidden="true" />
                  </button>
                ) : null}
              </div>
              <span
                className="nubo-profile-muted nubo-profile-account-line"
                data-testid="profile_account_line"
              >
                {accountLine(model, l10n)}
              </span>
            </div>
            <NuboBadge
              label={guest ? l10n.t("Guest", "Tamu") : l10n.t("Member", "Anggota")}
              accent={!guest}
            />
          </div>
          {guest || expired ? (
            <>
              <p className="nubo-profile-muted nubo-profile-note">
                {expired
                  ? l10n.t(
                      "Your previous session expired. Sign in to resume syncing your account.",
                      "Sesi Anda sebelumnya telah berakhir. Masuk untuk sinkronisasi akun.",
                    )
                  : l10n.t(
                      "Sign in or create an account to permanently keep your watchlist and watch history across devices.",
                      "Masuk atau buat akun untuk menyimpan watchlist dan riwayat tontonan lintas perangkat.",
                    )}
              </p>
              <div className="nubo-profile-actions">
                <div data-testid="profile_signin_button">
                  <NuboGradientButton
                    label={l10n.t("Sign In", "Masuk")}
                    icon={LoginIcon}
                    onPressed={actions.signIn}
                    height={42}
                    expand
                  />
                </div>
                <div data-testid="profile_register_button">
                  <NuboGlassButton
                    label={l10n.t("Create Account", "Buat Akun")}
                    icon={PersonAddIcon}
                    onPressed={actions.register}
                    height={42}
                    expand
                  />
                </div>
              </div>
              <button
                type="button"
                className="nubo-profile-forgot"
                data-testid="profile_forgot_password_button"
                onClick={actions.forgotPassword}
              >
                {l10n.t("Forgot Password?", "Lupa Kata Sandi?")}
              </button>
            </>
          ) : (
            <div className="nubo-profile-actions">
              <div data-testid="profile_change_password_button">
                <NuboGlassButton
                  label={l10n.t("Change Password", "Ubah Kata Sandi")}
                  icon={LockIcon}
                  onPressed={actions.changePassword}
                  height={42}
                  expand
                />
              </div>
              <div data-testid="profile_signout_button">
                <NuboGlassButton
                  label={l10n.t("Sign Out", "Keluar")}
                  icon={LogoutIcon}
                  onPressed={actions.signOut}
                  height={42}
                  expand
                />
              </div>
            </div>
          )}
        </div>
      }
    />
  );
}
