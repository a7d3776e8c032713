// Users, sessions and each user's library, kept in memory and optionally mirrored to a JSON file.
import { createHash, randomBytes, randomUUID, scrypt, timingSafeEqual } from "node:crypto";
import { chmodSync, existsSync, readFileSync, renameSync, writeFileSync } from "node:fs";

/**
 * Lifetimes are in seconds, as issueToken takes them: 30 days is 2,592,000 and 7 days is 604,800.
 */
export const GUEST_TOKEN_SECONDS = 30 * 24 * 3600;
export const ACCOUNT_TOKEN_SECONDS = 7 * 24 * 3600;

/**
 * Guests and accounts share this shape. A guest keeps an empty username and email, and the account
 * lookups skip it by isGuest.
 */
export interface UserRecord {
  userId: string;
  isGuest: boolean;
  username: string;
  email: string;
  displayName: string;
  language: string;
  showAdult: boolean;
  adultConfirmedAt: string | null;
  createdAt: string;
  /** scrypt hash of the password with its salt; never the password itself. */
  password: PasswordHash | null;
}

/**
 * adoptGuest compares updatedAt as plain text, so the values must share one ISO format for the
 * later time to sort last.
 */
export interface HistoryEntry {
  episode: number;
  season: number;
  mediaType: string;
  positionSeconds: number;
  durationSeconds: number;
  updatedAt: string;
}

export interface NovelProgressEntry {
  chapterNumber: number;
  progress: number;
  updatedAt: string;
}

/**
 * The id is counted per library, so two users can both have a notification 1.
 */
export interface NotificationEntry {
  id: number;
  kind: string;
  title: string;
  body: string;
  imageUrl: string;
  data: Record<string, string>;
  read: boolean;
  createdAt: string;
}

export interface DownloadRecord {
  jobId: string;
  animeId: string;
  episode: number;
  quality: string;
  subtitle: string;
  format: string;
  downloadUrl: string;
  createdAt: string;
}

/**
 * All that belongs to one user apart from the user record. Fields holding a Map must also be
 * listed in MAP_KEYS, or they do not survive a save and load.
 */
export interface Library {
  animeBookmarks: string[];
  cinelotBookmarks: { movieId: string; mediaType: string }[];
  shortDramaBookmarks: string[];
  novelBookmarks: string[];
  animeHistory: Map<string, HistoryEntry>;
  cinelotHistory: Map<string, HistoryEntry>;
  shortDramaHistory: Map<string, HistoryEntry>;
  novelHistory: Map<string, NovelProgressEntry>;
  notifications: NotificationEntry[];
  nextNotificationId: number;
  notificationPrefs: { newReleases: boolean; reminders: boolean; broadcasts: boolean };
  pushTokens: { token: string; platform: string; registeredAt: string }[];
  downloads: Map<string, DownloadRecord>;
}

/**
 * Holds the live user record, not a copy. The token's hash comes along so that revoke can delete
 * the entry without seeing the token again.
 */
export interface Session {
  user: UserRecord;
  expiresAt: number;
  tokenHash: string;
}

/**
 * Stored under the hash of the token; expiresAt is in milliseconds on the store's clock.
 */
interface TokenRecord {
  userId: string;
  expiresAt: number;
}

/**
 * Without stateFile the store lives in memory only. The clock is passed in, so token expiry and
 * timestamps follow whatever now returns.
 */
export interface StoreOptions {
  now: () => number;
  stateFile?: string;
  /** Seeds the inbox of every new user. */
  welcomeNotifications: (userId: string) => Omit<NotificationEntry, "id" | "read" | "createdAt">[];
  log?: (line: string) => void;
}

/**
 * Unsalted, so one token gives one digest and resolveToken can find it with a direct map lookup.
 */
function tokenHash(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/**
 * Both parts are hex text. The salt goes into scrypt as that text, not as decoded bytes, so it
 * must be passed back exactly as stored.
 */
export interface PasswordHash {
  salt: string;
  hash: string;
}

/** scrypt on the thread pool: hashing a password must not hold up the other requests. */
export function hashPassword(
  password: string,
  salt = randomBytes(16).toString("hex"),
): Promise<PasswordHash> {
  // Turns the scrypt callback into a promise. The 32-byte key becomes 64 hex digits, and an scrypt
  // error rejects the promise.
  return new Promise((ok, fail) =>
    scrypt(password, salt, 32, (err, key) => (err ? fail(err) : ok({ salt, hash: key.toString("hex") }))),
  );
}

/**
 * Builds new arrays and maps on each call; a shared default object would mix the libraries of
 * different users.
 */
function emptyLibrary(): Library {
  return {
    animeBookmarks: [],
    cinelotBookmarks: [],
    shortDramaBookmarks: [],
    novelBookmarks: [],
    animeHistory: new Map(),
    cinelotHistory: new Map(),
    shortDramaHistory: new Map(),
    novelHistory: new Map(),
    notifications: [],
    nextNotificationId: 1,
    notificationPrefs: { newReleases: true, reminders: true, broadcasts: true },
    pushTokens: [],
    downloads: new Map(),
  };
}

/**
 * JSON.stringify writes a Map as an empty object, so these fields are turned into entry arrays on
 * save and back into maps on load.
 */
const MAP_KEYS = [
  "animeHistory",
  "cinelotHistory",
  "shortDramaHistory",
  "novelHistory",
  "downloads",
] as const;

function libraryToJson(lib: Library): unknown {
  // The copy is shallow, but only its own keys are replaced below, so the live library keeps its
  // maps.
  const out: Record<string, unknown> = { ...lib };
  for (const k of MAP_KEYS) out[k] = [...lib[k].entries()];
  return out;
}

function libraryFromJson(raw: unknown): Library {
  const lib = emptyLibrary();
  if (!raw || typeof raw !== "object") return lib;
  const src = raw as Record<string, unknown>;
  // Defaults come first, so a field absent from an older saved library still gets a usable value,
  // while saved values win.
  const merged = { ...lib, ...src } as unknown as Record<string, unknown>;
  for (const k of MAP_KEYS) {
    // Read from the saved data, not from the merged object: a missing or malformed entry list
    // gives an empty map.
    const entries = src[k];
    merged[k] = new Map(Array.isArray(entries) ? (entries as [string, never][]) : []);
  }
  return merged as unknown as Library;
}

/**
 * Keeps users, token records and libraries in three maps tied together by userId. user() and
 * library() hand out the live objects, so code that edits them directly must call changed()
 * afterwards, or the edit waits in memory until some other change triggers a save.
 */
export class DevStore {
  private users = new Map<string, UserRecord>();
  private tokens = new Map<string, TokenRecord>();
  private libraries = new Map<string, Library>();
  private saveTimer: NodeJS.Timeout | null = null;

  constructor(private readonly opts: StoreOptions) {
    if (opts.stateFile) this.load(opts.stateFile);
  }

  // ----- persistence -----

  private load(file: string): void {
    // No file yet is the normal first start: the maps stay empty and nothing is logged.
    if (!existsSync(file)) return;
    try {
      const doc = JSON.parse(readFileSync(file, "utf8")) as {
        users?: UserRecord[];
        tokens?: [string, TokenRecord][];
        libraries?: [string, unknown][];
      };
      for (const u of doc.users ?? []) this.users.set(u.userId, u);
      for (const [h, t] of doc.tokens ?? []) this.tokens.set(h, t);
      for (const [id, lib] of doc.libraries ?? []) this.libraries.set(id, libraryFromJson(lib));
    } catch (err) {
      // Keep the unreadable file for inspection instead of overwriting it.
      const aside = `${file}.corrupt-${Date.now()}`;
      renameSync(file, aside);
      this.opts.log?.(`State file ${file} could not be read (${String(err)}); moved to ${aside}.`);
      // The failure may come halfway, for example after the users were read but before the
      // libraries, so whatever was already loaded is dropped and the store starts empty.
      this.users.clear();
      this.tokens.clear();
      this.libraries.clear();
    }
  }

  private scheduleSave(): void {
    const file = this.opts.stateFile;
    // A waiting timer is left running rather than restarted, so a steady stream of changes cannot
    // put off the write. Changes at 0, 40 and 90 ms end in one save about 100 ms after the first.
    if (!file || this.saveTimer) return;
    this.saveTimer = setTimeout(() => {
      // Reset before writing, so that even after a failed write the next change can set a new
      // timer.
      this.saveTimer = null;
      try {
        this.saveNow();
      } catch (err) {
        // The state stays in memory; the next change tries again.
        this.opts.log?.(`State file ${file} could not be written: ${String(err)}`);
      }
    }, 100);
  }

  /**
   * Writes synchronously and lets errors through to a direct caller; only the timer path above
   * catches and logs them.
   */
  saveNow(): void {
    const file = this.opts.stateFile;
    if (!file) return;
    // This write already covers the pending changes, so the waiting one is cancelled.
    if (this.saveTimer) {
      clearTimeout(this.saveTimer);
      this.saveTimer = null;
    }
    const doc = {
      version: 1,
      users: [...this.users.values()],
      tokens: [...this.tokens.entries()],
      libraries: [...this.libraries.entries()].map(([id, lib]) => [id, libraryToJson(lib)]),
    };
    // The full text goes to a neighbouring file first and is then renamed over the real one, so a
    // write that breaks off leaves the previous state readable.
    const tmp = `${file}.tmp`;
    // Password and token hashes: readable by this user only.
    writeFileSync(tmp, JSON.stringify(doc), { mode: 0o600 });
    // The mode option counts only when the file is created. A temporary file left by an earlier
    // failed save would keep its old permissions without this call.
    chmodSync(tmp, 0o600);
    renameSync(tmp, file);
  }

  /**
   * For callers that have edited a record or library in place; the methods here that change state
   * call it or scheduleSave through it themselves.
   */
  changed(): void {
    this.scheduleSave();
  }

  /** Test hook: forgets every user, token and library, as a newly started test server has none. */
  clear(): void {
    this.users.clear();
    this.tokens.clear();
    this.libraries.clear();
    this.changed();
  }

  // ----- users and tokens -----

  private nowIso(): string {
    return new Date(this.opts.now()).toISOString();
  }

  /**
   * Shared by guests and accounts. The given fields are spread last and override the defaults, and
   * the user and its library are stored together.
   */
  private newUser(fields: Partial<UserRecord> & { isGuest: boolean }): UserRecord {
    const user: UserRecord = {
      userId: randomUUID(),
      username: "",
      email: "",
      displayName: "",
      language: "en",
      showAdult: false,
      adultConfirmedAt: null,
      createdAt: this.nowIso(),
      password: null,
      ...fields,
    };
    this.users.set(user.userId, user);
    const lib = emptyLibrary();
    // Ids start at 1: two welcome entries get 1 and 2, and the next notification gets 3. They keep
    // the order in which the callback returns them.
    for (const n of this.opts.welcomeNotifications(user.userId)) {
      lib.notifications.push({ ...n, id: lib.nextNotificationId++, read: false, createdAt: this.nowIso() });
    }
    this.libraries.set(user.userId, lib);
    this.changed();
    return user;
  }

  user(userId: string): UserRecord | undefined {
    return this.users.get(userId);
  }

  /**
   * Creates an empty library, without welcome notifications, for an id that has none, so callers
   * need no null check. It does not check that the user exists or schedule a save.
   */
  library(userId: string): Library {
    let lib = this.libraries.get(userId);
    if (!lib) {
      lib = emptyLibrary();
      this.libraries.set(userId, lib);
    }
    return lib;
  }

  /** Issues a fresh bearer token; only its hash is kept. */
  issueToken(userId: string, seconds: number): { token: string; expiresAt: number } {
    // 24 random bytes give 32 base64url characters. The caller gets the only copy of this text,
    // since the map keeps just the digest.
    const token = randomBytes(24).toString("base64url");
    const expiresAt = this.opts.now() + seconds * 1000;
    this.tokens.set(tokenHash(token), { userId, expiresAt });
    this.changed();
    return { token, expiresAt };
  }

  /** The session of a bearer token, or null when it is unknown, expired or its user is gone. */
  resolveToken(token: string): Session | null {
    const h = tokenHash(token);
    const rec = this.tokens.get(h);
    if (!rec) return null;
    // A token is already expired at the exact millisecond of expiresAt. Expired records are
    // removed here, when someone presents them, not by a background sweep.
    if (rec.expiresAt <= this.opts.now()) {
      this.tokens.delete(h);
      this.changed();
      return null;
    }
    const user = this.users.get(rec.userId);
    return user ? { user, expiresAt: rec.expiresAt, tokenHash: h } : null;
  }

  revoke(session: Session): void {
    this.tokens.delete(session.tokenHash);
    this.changed();
  }

  /**
   * The exception is a token hash, as found in Session.tokenHash, not the token itself; it lets
   * the current session outlive the others.
   */
  revokeAllOf(userId: string, except?: string): void {
    for (const [h, rec] of this.tokens) if (rec.userId === userId && h !== except) this.tokens.delete(h);
    this.changed();
  }

  /** Test hook: makes tokens (all, or one user's) expire now. */
  expireTokens(userId?: string): number {
    let n = 0;
    for (const rec of this.tokens.values()) {
      if (userId && rec.userId !== userId) continue;
      // One millisecond in the past: with the clock at 5000 this stores 4999. The record stays in
      // the map until resolveToken meets it.
      rec.expiresAt = this.opts.now() - 1;
      n++;
    }
    this.changed();
    return n;
  }

  /** A guest user: the reclaimed one when `reclaimId` names a guest, otherwise a new one. */
  guest(reclaimId: string | undefined, displayName: string): { user: UserRecord; reclaimed: boolean } {
    const old = reclaimId ? this.users.get(reclaimId) : undefined;
    // An account id or an unknown id falls through to a new guest. A reclaimed guest keeps its old
    // display name, and the argument is ignored.
    if (old?.isGuest) return { user: old, reclaimed: true };
    return { user: this.newUser({ isGuest: true, displayName }), reclaimed: false };
  }

  /**
   * Matches a user name or an e-mail regardless of case and surrounding spaces. Blank input
   * returns undefined before the scan.
   */
  findAccount(identifier: string): UserRecord | undefined {
    const key = identifier.trim().toLowerCase();
    if (!key) return undefined;
    for (const u of this.users.values()) {
      if (u.isGuest) continue;
      if (u.username.toLowerCase() === key || u.email.toLowerCase() === key) return u;
    }
    return undefined;
  }

  /**
   * The optional id leaves one user out, so someone can change just the letter case of their own
   * name.
   */
  usernameTaken(username: string, exceptUserId?: string): boolean {
    const key = username.toLowerCase();
    for (const u of this.users.values())
      if (!u.isGuest && u.userId !== exceptUserId && u.username.toLowerCase() === key) return true;
    return false;
  }

  emailTaken(email: string): boolean {
    const key = email.toLowerCase();
    for (const u of this.users.values()) if (!u.isGuest && u.email.toLowerCase() === key) return true;
    return false;
  }

  /**
   * Expects a password that is already hashed, and does not test for duplicates; usernameTaken and
   * emailTaken answer that beforehand.
   */
  createAccount(f: {
    username: string;
    email: string;
    password: PasswordHash;
    language: string;
  }): UserRecord {
    return this.newUser({
      isGuest: false,
      username: f.username,
      email: f.email,
      displayName: f.username,
      language: f.language,
      password: f.password,
    });
  }

  /** An account for a verified external identity (e-mail), created on first use. */
  externalAccount(email: string, name: string, language: string): UserRecord {
    const found = this.findAccount(email);
    if (found) return found;
    let username = (email.split("@")[0] ?? "").replace(/[^A-Za-z0-9_]/g, "").slice(0, 24);
    if (username.length < 5) username = `${username}_user`.replace(/^_/, "");
    const base = username;
    for (let n = 2; this.usernameTaken(username); n++) username = `${base}_${n}`;
    // The password stays null, so checkPassword answers false for this account until setPassword
    // is called.
    return this.newUser({ isGuest: false, username, email, displayName: name || username, language });
  }

  async checkPassword(user: UserRecord, password: string): Promise<boolean> {
    const stored = user.password;
    if (!stored) return false;
    // Hashes the candidate with the stored salt. timingSafeEqual throws on unequal lengths, but
    // both sides are 32 bytes when the stored hash came from hashPassword.
    const { hash } = await hashPassword(password, stored.salt);
    return timingSafeEqual(Buffer.from(hash, "hex"), Buffer.from(stored.hash, "hex"));
  }

  setPassword(user: UserRecord, password: PasswordHash): void {
    user.password = password;
    this.changed();
  }

  /** Moves a guest's library into an account when the guest signs in, then retires the guest. */
  adoptGuest(guestId: string | undefined, account: UserRecord): void {
    if (!guestId) return;
    const guest = this.users.get(guestId);
    // An unknown id, an account's id or the account itself leaves everything untouched, so a
    // repeated call after the guest is gone does nothing.
    if (!guest?.isGuest || guest.userId === account.userId) return;
    const from = this.library(guest.userId);
    const to = this.library(account.userId);
    // Bookmarks the account lacks are added after its own, in the guest's order; those it already
    // has are skipped.
    for (const id of from.animeBookmarks) if (!to.animeBookmarks.includes(id)) to.animeBookmarks.push(id);
    for (const b of from.cinelotBookmarks)
      if (!to.cinelotBookmarks.some((x) => x.movieId === b.movieId && x.mediaType === b.mediaType))
        to.cinelotBookmarks.push(b);
    for (const id of from.shortDramaBookmarks)
      if (!to.shortDramaBookmarks.includes(id)) to.shortDramaBookmarks.push(id);
    for (const id of from.novelBookmarks) if (!to.novelBookmarks.includes(id)) to.novelBookmarks.push(id);
    for (const k of ["animeHistory", "cinelotHistory", "shortDramaHistory"] as const) {
      for (const [id, e] of from[k]) {
        const mine = to[k].get(id);
        // The newer entry wins for each key: a guest entry from 10:05 replaces the account's from
        // 10:00 on the same day. On equal times the account keeps its own.
        if (!mine || mine.updatedAt < e.updatedAt) to[k].set(id, e);
      }
    }
    for (const [id, e] of from.novelHistory) {
      const mine = to.novelHistory.get(id);
      if (!mine || mine.updatedAt < e.updatedAt) to.novelHistory.set(id, e);
    }
    // The guest is removed only after the merge has read its library. Its tokens go too, so a
    // device still holding one no longer resolves to a user.
    this.revokeAllOf(guest.userId);
    this.users.delete(guest.userId);
    this.libraries.delete(guest.userId);
    this.changed();
  }

  /** A device token belongs to one user at a time. */
  registerPushToken(userId: string, token: string, platform: string): void {
    for (const [id, lib] of this.libraries)
      if (id !== userId) lib.pushTokens = lib.pushTokens.filter((t) => t.token !== token);
    const lib = this.library(userId);
    // Dropping the user's own old entry first means that registering again refreshes the platform
    // and date instead of adding a duplicate.
    lib.pushTokens = lib.pushTokens.filter((t) => t.token !== token);
    lib.pushTokens.push({ token, platform, registeredAt: this.nowIso() });
    this.changed();
  }

  unregisterPushToken(userId: string, token: string): boolean {
    const lib = this.library(userId);
    const before = lib.pushTokens.length;
    lib.pushTokens = lib.pushTokens.filter((t) => t.token !== token);
    this.changed();
    // Reports whether anything was removed by comparing lengths; a token this user never had gives
    // false.
    return lib.pushTokens.length !== before;
  }

  addNotification(
    userId: string,
    n: Omit<NotificationEntry, "id" | "read" | "createdAt">,
  ): NotificationEntry {
    const lib = this.library(userId);
    const entry = { ...n, id: lib.nextNotificationId++, read: false, createdAt: this.nowIso() };
    // Put at the front, so later notifications come before earlier ones and before the welcome
    // entries.
    lib.notifications.unshift(entry);
    this.changed();
    return entry;
  }
}
