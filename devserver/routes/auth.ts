// Sign-in, registration, account settings and sign-out.
import { ACCOUNT_TOKEN_SECONDS, GUEST_TOKEN_SECONDS, hashPassword, type UserRecord } from "../store.ts";
import type { RouteKit } from "./kit.ts";
import { ApiError, flag, type On, required, text } from "./shared.ts";

// The same rules the app states on its registration sheet.
const USERNAME = /^[A-Za-z0-9_]{5,30}$/;
const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,}$/;
const MIN_PASSWORD = 6;

/**
 * Guest start, sign-in, registration and Google sign-in each end in a fresh token from the store.
 * The three that lead to an account first hand over the guest's id through `adoptGuest`. Settings
 * handlers edit the user record in place and then call `store.changed()`.
 */
export function authRoutes(kit: RouteKit, on: On): void {
  const { opts, store, nowIso, account } = kit;

  // Issues a new token on each call, so it belongs at the very end of a handler, once the checks
  // have passed and older tokens are dealt with.
  function accountSession(user: UserRecord) {
    const { token, expiresAt } = store.issueToken(user.userId, ACCOUNT_TOKEN_SECONDS);
    return {
      userId: user.userId,
      token,
      username: user.username,
      displayName: user.displayName,
      email: user.email,
      language: user.language,
      showAdult: user.showAdult,
      expiresAt: new Date(expiresAt).toISOString(),
    };
  }

  // Carries no token, so it can answer settings requests without touching the session. It serves
  // guests too, told apart by `isGuest`.
  function profile(user: UserRecord) {
    return {
      username: user.username,
      email: user.email,
      showAdult: user.showAdult,
      isGuest: user.isGuest,
      adultConfirmedAt: user.adultConfirmedAt,
      createdAt: user.createdAt,
    };
  }

  // Length is the one rule: "abc12" is refused, "abc123" passes. Call it before hashing, since the
  // length can't be read from the hash.
  function checkNewPassword(password: string): void {
    if (password.length < MIN_PASSWORD)
      throw new ApiError("VAL", `Password must have at least ${MIN_PASSWORD} characters.`);
  }

  // The pattern is tested before the store is asked. Registration leaves `exceptUserId` out; a
  // rename passes the caller's own id to the store's check.
  function checkUsername(username: string, exceptUserId?: string): void {
    if (!USERNAME.test(username)) throw new ApiError("VAL", "Username must be 5–30 letters, numbers or _.");
    if (store.usernameTaken(username, exceptUserId))
      throw new ApiError("USE", "That user name is already taken.");
  }
  on("/auth/session", "public", ({ body }) => {
    // A blank id becomes `undefined`, so the store sees no id to reclaim instead of an empty one.
    const reclaim = text(body, "userId").trim() || undefined;
    const displayName = text(body, "displayName").trim().slice(0, 40) || "Anime Lover";
    const { user } = store.guest(reclaim, displayName);
    const { token, expiresAt } = store.issueToken(user.userId, GUEST_TOKEN_SECONDS);
    return {
      userId: user.userId,
      token,
      displayName: user.displayName,
      expiresAt: new Date(expiresAt).toISOString(),
    };
  });
  on("/auth/login", "public", async ({ body }) => {
    const identifier = required(body, "identifier");
    const password = text(body, "password");
    const user = store.findAccount(identifier);
    // An unknown identifier and a wrong password share one error, so the answer does not tell
    // which of the two was wrong.
    if (!user || !(await store.checkPassword(user, password)))
      throw new ApiError("INVALID_CREDENTIALS", "Wrong user name, e-mail or password.");
    // Runs after the password check, so a failed sign-in leaves the guest's data alone.
    store.adoptGuest(text(body, "guestUserId") || undefined, user);
    return accountSession(user);
  });
  on("/auth/register", "public", async ({ body }) => {
    const username = required(body, "username");
    // Lower-cased before both the lookup and the save, so addresses that differ only in case count
    // as one.
    const email = required(body, "email").toLowerCase();
    const password = text(body, "password");
    const language = text(body, "language").trim() || "en";
    checkUsername(username);
    if (!EMAIL.test(email)) throw new ApiError("VAL", "Please enter a valid e-mail address.");
    if (store.emailTaken(email))
      throw new ApiError("EMAIL_TAKEN", "An account with that e-mail already exists.");
    checkNewPassword(password);
    const hash = await hashPassword(password);
    // Checked again: another registration may have taken the name or address while the hash was made.
    checkUsername(username);
    if (store.emailTaken(email))
      throw new ApiError("EMAIL_TAKEN", "An account with that e-mail already exists.");
    // There is no `await` between the second round of checks and this call, so no other request
    // can slip in and take the name. Keep it that way.
    const user = store.createAccount({ username, email, password: hash, language });
    store.adoptGuest(text(body, "guestUserId") || undefined, user);
    return accountSession(user);
  });
  on("/auth/google", "public", ({ body }) => {
    // The address and name come from the verified token, not from the body; a token that yields
    // nothing ends here, before an account is touched.
    const who = opts.verifyGoogleToken(required(body, "idToken"));
    if (!who) throw new ApiError("GOOGLE_INVALID", "Google sign-in could not be verified.");
    const user = store.externalAccount(who.email, who.name, text(body, "language").trim() || "en");
    store.adoptGuest(text(body, "guestUserId") || undefined, user);
    return accountSession(user);
  });
  // Same answer whether or not the address has an account, so it cannot be used to probe for users.
  on("/auth/forgot-password", "public", ({ body }) => {
    required(body, "email");
    return { sent: true };
  });
  // The `!` relies on the "session" access level: the handler does not check for a session itself.
  // Guests are let through, as `account` is not called.
  on("/auth/me", "session", (ctx) => profile(ctx.session!.user));
  on("/auth/preferences", "account", (ctx) => {
    const user = account(ctx);
    const showAdult = flag(ctx.body, "showAdult");
    // Compared with `undefined` because `false` is a valid choice: it switches adult titles off.
    if (showAdult === undefined) throw new ApiError("VAL", 'Field "showAdult" is required.');
    // Must come before the check below, so that one request can confirm and switch on together.
    // The first confirmation date is kept, and switching off does not clear it, so switching on
    // again needs no new confirmation.
    if (flag(ctx.body, "confirmAdult") === true && !user.adultConfirmedAt) user.adultConfirmedAt = nowIso();
    if (showAdult && !user.adultConfirmedAt)
      throw new ApiError("ADULT_CONFIRM", "Please confirm you are 18 or older.");
    user.showAdult = showAdult;
    const language = text(ctx.body, "language").trim();
    if (language) user.language = language.slice(0, 8);
    store.changed();
    return profile(user);
  });
  on("/auth/change-password", "account", async (ctx) => {
    const user = account(ctx);
    if (!(await store.checkPassword(user, text(ctx.body, "oldPassword"))))
      throw new ApiError("WRONG_PASSWORD", "The current password is not correct.");
    const next = text(ctx.body, "newPassword");
    checkNewPassword(next);
    // The old password and the length of the new one have been checked by now, so a refused
    // request changes nothing.
    store.setPassword(user, await hashPassword(next));
    // Other devices must sign in again with the new password.
    store.revokeAllOf(user.userId);
    // The new token is issued after the revocation; issued earlier, it would be among the revoked
    // ones and the caller would be signed out too.
    return accountSession(user);
  });
  on("/auth/change-username", "account", (ctx) => {
    const user = account(ctx);
    const username = required(ctx.body, "username");
    checkUsername(username, user.userId);
    // Compared before the user name is overwritten. A display name that still equals the old user
    // name follows the rename; one the user chose, such as "Mika" for "mika_01", stays.
    if (user.displayName === user.username) user.displayName = username;
    user.username = username;
    store.changed();
    return profile(user);
  });
  // Signing out with a token that already ran out still succeeds: there is nothing left to revoke.
  on("/auth/logout", "public", (ctx) => {
    // The route is public, so the token is resolved here by hand and a missing one simply skips
    // the revocation.
    const session = ctx.token ? store.resolveToken(ctx.token) : null;
    if (session) store.revoke(session);
    return { loggedOut: true };
  });
}
