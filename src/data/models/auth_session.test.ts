/*
 * Checks how session and profile replies become AuthSession and UserProfile, and how a session
 * then behaves when it nears expiry, is copied or has to show a name. The reader tests start from
 * JSON text, while the behaviour tests build sessions directly through the constructor.
 * Clock-dependent calls receive one fixed instant, so expiry limits can be tested to the
 * millisecond.
 */
import { describe, expect, it } from "vitest";
import { parseJson } from "../../core/utils/nubo_json.ts";
import { AuthSession, UserProfile } from "./auth_session.ts";
import { JsonReadError } from "./json_reading.ts";

/**
 * Months count from zero, so this is noon UTC on 1 March 2026.
 */
const NOW = Date.UTC(2026, 2, 1, 12);
const DAY = 86_400_000;
const json = (text: string) => parseJson(text);

describe("AuthSession readers", () => {
  it("reads a guest reply with a 30-day default expiry", () => {
    const s = AuthSession.fromGuestJson(json('{"userId":12,"token":"t","displayName":" Pengguna "}'), NOW);
    // Spreading into a plain object compares the full set of fields at once. The name keeps its
    // outer blanks, because trimming waits until resolvedDisplayName.
    expect({ ...s }).toEqual({
      userId: "12",
      token: "t",
      displayName: " Pengguna ",
      expiresAt: new Date(NOW + 30 * DAY),
      isGuest: true,
      username: "",
      email: "",
      language: "en",
      showAdult: false,
    });
  });

  // An exactly empty display name takes the username, but two spaces are kept. An empty language
  // stays empty too, since "en" stands in for a missing one. Expiry text that is no date gives the
  // 30-day default.
  it.each<[string, Partial<AuthSession>]>([
    ['{"username":"neo","displayName":""}', { displayName: "neo", username: "neo" }],
    ['{"username":"neo","displayName":"  "}', { displayName: "  " }],
    ['{"language":""}', { language: "" }],
    ["{}", { language: "en", isGuest: false, showAdult: false, token: "" }],
    [
      '{"showAdult":true,"email":"a@b.c","expiresAt":"2026-04-01T00:00:00Z"}',
      { showAdult: true, email: "a@b.c", expiresAt: new Date("2026-04-01T00:00:00Z") },
    ],
    ['{"expiresAt":"never"}', { expiresAt: new Date(NOW + 30 * DAY) }],
  ])("account reply %s", (text, expected) => {
    expect(AuthSession.fromAccountJson(json(text), NOW)).toMatchObject(expected);
  });

  // A wrong JSON type throws instead of falling back to a default, unlike the unparsable text
  // "never" above.
  it.each([['{"expiresAt":1767225600}'], ['{"showAdult":"true"}']])("fails on %s", (text) => {
    expect(() => AuthSession.fromAccountJson(json(text), NOW)).toThrow(JsonReadError);
    expect(() => AuthSession.fromGuestJson(json('{"expiresAt":true}'), NOW)).toThrow(JsonReadError);
  });
});

describe("AuthSession behaviour", () => {
  // The expiry is given relative to NOW, and the spread comes last so that a test can override any
  // field.
  const session = (expiresInMs: number, f: Partial<AuthSession> = {}) =>
    new AuthSession({
      userId: "u",
      token: "t",
      expiresAt: new Date(NOW + expiresInMs),
      isGuest: false,
      ...f,
    });

  // Exactly five minutes ahead is not yet soon, one second less is, and an expiry already passed
  // counts as well.
  it.each<[number, boolean]>([
    [299_000, true],
    [300_000, false],
    [301_000, false],
    [-1, true],
  ])("isExpiredSoon with the expiry %d ms ahead is %s", (ahead, soon) => {
    expect(session(ahead).isExpiredSoon(NOW)).toBe(soon);
  });

  it("copyWith with an empty token clears only the token", () => {
    // The optional fields get values unlike their defaults, so one lost in the copy would show up
    // in the comparison.
    const s = session(DAY, { displayName: "D", username: "n", email: "e", language: "id", showAdult: true });
    const c = s.copyWith({ token: "" });
    expect({ ...c }).toEqual({ ...s, token: "" });
    expect(s.copyWith({ displayName: "X", showAdult: false, username: "" })).toMatchObject({
      displayName: "X",
      showAdult: false,
      username: "",
      token: "t",
    });
  });

  // The names "Pengguna" and "guest" are hidden for guests alone; an account called guest keeps
  // its name. A guest with a blank name does not fall back to the username "x".
  it.each<[boolean, string, string, string]>([
    [true, "Pengguna", "", "Anime Lover"],
    [true, " GUEST ", "", "Anime Lover"],
    [true, "", "x", "Anime Lover"],
    [true, " Rina ", "", "Rina"],
    [false, "guest", "", "guest"],
    [false, "  ", "  ", "Anime Lover"],
    [false, "", " neo ", "neo"],
  ])("resolvedDisplayName of guest=%s name=%j user=%j", (isGuest, displayName, username, shown) => {
    expect(session(DAY, { isGuest, displayName, username }).resolvedDisplayName).toBe(shown);
  });
});

describe("UserProfile", () => {
  it("reads fields and checks the dropped dates", () => {
    // The createdAt value is accepted but leaves no trace in the result.
    expect({ ...UserProfile.fromJson(json('{"username":"n","showAdult":true,"createdAt":"2020"}')) }).toEqual(
      {
        username: "n",
        email: "",
        showAdult: true,
        isGuest: false,
      },
    );
    // Though the dates are not kept, a wrong type in them still fails the read. The text is passed
    // as the message to identify the failing fixture.
    for (const text of ['{"isGuest":0}', '{"createdAt":5}', '{"adultConfirmedAt":false}']) {
      expect(() => UserProfile.fromJson(json(text)), text).toThrow(JsonReadError);
    }
  });
});
