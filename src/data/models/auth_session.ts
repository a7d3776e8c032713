/*
 * Turns the backend's session and profile replies into typed records and answers what a session's
 * holder needs to know: whether it should be renewed and which name to show. Both session readers
 * draw fields through JsonFields, share one expiry rule and end in the same constructor. Changes
 * go through copyWith, which builds a new session and leaves the old one as it was. The current
 * time is a parameter that defaults to the clock, so reading and expiry checks can be run for a
 * chosen instant.
 */
import { JsonFields, trimText } from "./json_reading.ts";
import { parseIsoDate } from "./nubo_date.ts";

const DEFAULT_VALIDITY_MS = 2_592_000_000; // 30 days
const RENEW_MARGIN_MS = 300_000; // 5 minutes

/**
 * An optional field left out becomes an empty text or false in the constructor, except language,
 * which becomes "en".
 */
export interface AuthSessionFields {
  userId: string;
  token?: string;
  displayName?: string;
  expiresAt: Date;
  isGuest: boolean;
  username?: string;
  email?: string;
  language?: string;
  showAdult?: boolean;
}

/** A guest or account session with the backend. */
export class AuthSession {
  readonly userId: string;
  readonly token: string;
  readonly displayName: string;
  readonly expiresAt: Date;
  readonly isGuest: boolean;
  readonly username: string;
  readonly email: string;
  readonly language: string;
  readonly showAdult: boolean;

  constructor(f: AuthSessionFields) {
    this.userId = f.userId;
    this.token = f.token ?? "";
    this.displayName = f.displayName ?? "";
    // The Date is kept by reference and copyWith passes it on, so treat it as read-only: changing
    // it in place would move the expiry of the copies too.
    this.expiresAt = f.expiresAt;
    this.isGuest = f.isGuest;
    this.username = f.username ?? "";
    this.email = f.email ?? "";
    this.language = f.language ?? "en";
    this.showAdult = f.showAdult ?? false;
  }

  /**
   * Missing, empty or unparsable text yields 30 days from nowMs. A value of another type, such as
   * a number, makes textOnly throw, so it does not silently get the default.
   */
  private static readExpiry(r: JsonFields, nowMs: number): Date {
    const text = r.textOnly("expiresAt");
    return (text === "" ? null : parseIsoDate(text)) ?? new Date(nowMs + DEFAULT_VALIDITY_MS);
  }

  /** The guest-session reply. */
  static fromGuestJson(json: unknown, nowMs: number = Date.now()): AuthSession {
    const r = new JsonFields(json, "AuthSession (guest)");
    return new AuthSession({
      userId: r.text("userId"),
      token: r.text("token"),
      displayName: r.text("displayName"),
      expiresAt: AuthSession.readExpiry(r, nowMs),
      isGuest: true,
      username: "",
      email: "",
      language: "en",
      showAdult: false,
    });
  }

  /** The reply of sign-in, registration, Google sign-in and password change. */
  static fromAccountJson(json: unknown, nowMs: number = Date.now()): AuthSession {
    const r = new JsonFields(json, "AuthSession (account)");
    const username = r.text("username");
    // Replaced by the username below when exactly empty; a name made of blanks is kept and dealt
    // with in resolvedDisplayName.
    const displayName = r.text("displayName");
    return new AuthSession({
      userId: r.text("userId"),
      token: r.text("token"),
      username,
      displayName: displayName === "" ? username : displayName,
      email: r.text("email"),
      language: r.text("language", "en"),
      showAdult: r.bool("showAdult"),
      expiresAt: AuthSession.readExpiry(r, nowMs),
      isGuest: false,
    });
  }

  /** A copy with the given values; an empty text counts as a value. */
  copyWith(
    c: { displayName?: string; showAdult?: boolean; token?: string; username?: string } = {},
  ): AuthSession {
    // The spread carries over the fields that cannot be changed here, such as userId, expiresAt
    // and isGuest. Because "??" falls back just for omitted values, token "" clears the token and
    // showAdult false is honoured.
    return new AuthSession({
      ...this,
      displayName: c.displayName ?? this.displayName,
      showAdult: c.showAdult ?? this.showAdult,
      token: c.token ?? this.token,
      username: c.username ?? this.username,
    });
  }

  /** The token runs out within five minutes, or already has. */
  isExpiredSoon(nowMs: number = Date.now()): boolean {
    // The comparison is strict: with 300,000 ms left the answer is false, with 299,000 it is true.
    return nowMs + RENEW_MARGIN_MS > this.expiresAt.getTime();
  }

  /**
   * Never returns a blank text: the result is a trimmed name or the fixed "Anime Lover".
   */
  get resolvedDisplayName(): string {
    const name = trimText(this.displayName);
    if (this.isGuest) {
      // Comparing the trimmed, lower-cased name makes " GUEST " count as a generic name too. The
      // original case is kept for names that are shown, so " Rina " gives "Rina".
      const lower = name.toLowerCase();
      if (name === "" || lower === "pengguna" || lower === "guest") return "Anime Lover";
    }
    if (name !== "") return name;
    // Just accounts get this far, since a guest with a blank name has already returned above.
    const user = trimText(this.username);
    return user !== "" ? user : "Anime Lover";
  }
}

/** The account's profile. */
export class UserProfile {
  readonly username: string;
  readonly email: string;
  readonly showAdult: boolean;
  readonly isGuest: boolean;

  constructor(f: { username?: string; email?: string; showAdult?: boolean; isGuest?: boolean } = {}) {
    this.username = f.username ?? "";
    this.email = f.email ?? "";
    this.showAdult = f.showAdult ?? false;
    this.isGuest = f.isGuest ?? false;
  }

  static fromJson(json: unknown): UserProfile {
    const r = new JsonFields(json, "UserProfile");
    // These two dates are checked but not stored: a value that is not text fails the whole read,
    // even though no field holds it.
    r.checkText("adultConfirmedAt");
    r.checkText("createdAt");
    return new UserProfile({
      username: r.text("username"),
      email: r.text("email"),
      showAdult: r.bool("showAdult"),
      isGuest: r.bool("isGuest"),
    });
  }
}
