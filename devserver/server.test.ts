/*
 * Starts the dev server inside the test process and checks it from outside over HTTP, with a few
 * looks into its store. Most tests share one server in test mode, started on a free port before
 * the first test and closed after the last, so users, the moved clock and other state carry over
 * from test to test. Tests keep apart by making their own guests and accounts through small
 * helpers. The control endpoints under /__test expire tokens, move the clock, inject faults and
 * reset the state. Tests about restarts, origins or a missing test mode start a server of their
 * own and close it in a finally block or before reading its files.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { until } from "../src/testing/until.ts";
import { type DevServer, startDevServer } from "./server.ts";

const CONTROL_HEADERS = { "content-type": "application/json" };

interface Env {
  responseCode: string;
  responseMessage: string;
  // biome-ignore lint/suspicious/noExplicitAny: replies are checked field by field in the tests
  responseData: any;
}

/**
 * Returns the envelope without looking at the HTTP status, so a refusal is seen through
 * responseCode. The reply has to be JSON; tests that care about status or headers call fetch
 * themselves. Without a token no authorization header is sent at all.
 */
async function post(base: string, path: string, body: unknown = {}, token?: string): Promise<Env> {
  const res = await fetch(`${base}/api/v1${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Env;
}

/**
 * With a userId it asks to be that guest again, without one for a new guest. The server may answer
 * with a different id, so callers must read userId from the result.
 */
async function guest(base: string, userId?: string): Promise<{ userId: string; token: string }> {
  const r = await post(base, "/auth/session", { ...(userId ? { userId } : {}), displayName: "Anime Lover" });
  expect(r.responseCode).toBe("00");
  return r.responseData;
}

/**
 * Makes names unique within the run: the clock part alone repeats every 100 seconds and is equal
 * for two accounts made in the same millisecond.
 */
let seq = 0;
/**
 * Registers a new user and returns the reply together with the password, so that a test can sign
 * in again. The returned password is the constant used here, so extra is meant for the other
 * fields.
 */
async function account(base: string, extra: Record<string, unknown> = {}) {
  seq++;
  const username = `user_${seq}_${Date.now() % 100000}`;
  const r = await post(base, "/auth/register", {
    username,
    email: `${username}@example.test`,
    password: "correct horse",
    language: "id",
    ...extra,
  });
  // The server's message is passed along so that a failed registration shows its reason in the
  // test output.
  expect(r.responseCode, r.responseMessage).toBe("00");
  return { ...r.responseData, password: "correct horse" } as {
    userId: string;
    token: string;
    username: string;
    email: string;
    password: string;
  };
}

/** Sends `text` as is over a fresh connection and resolves with everything the server wrote back. */
function rawRequest(origin: string, text: string): Promise<string> {
  const { hostname, port } = new URL(origin);
  // Resolves when the server ends the connection, so the text must ask for "Connection: close";
  // otherwise the promise would wait on a kept-alive socket.
  return new Promise((ok, fail) => {
    const socket = connect(Number(port), hostname, () => socket.write(text));
    let out = "";
    socket.on("data", (c: Buffer) => {
      // latin1 maps each byte to one character, so a chunk boundary cannot damage a multi-byte
      // character.
      out += c.toString("latin1");
    });
    socket.on("end", () => ok(out));
    socket.on("error", fail);
  });
}

/**
 * Both are filled in by beforeAll, after the it.each tables have been built. Tables can therefore
 * hold paths or functions, but not values computed from srv or base.
 */
let srv: DevServer;
let base: string;

const tempDirs: string[] = [];
/** A fresh folder for state files, removed after the test. */
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "nubo-devstate-"));
  tempDirs.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so each folder is removed once, and
  // force ignores one that is already gone.
  for (const d of tempDirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

beforeAll(async () => {
  // Port 0 lets the system choose a free port; the address actually used is read back from
  // srv.url.
  srv = await startDevServer({ port: 0, testMode: true });
  base = srv.url;
});
afterAll(async () => {
  await srv.close();
});

describe("envelope and request handling", () => {
  // The first two bodies are refused as requests, with HTTP 400. The third is valid JSON and
  // reaches the field check, where the text "2" is no number, so it is refused with VAL under HTTP
  // 200.
  it.each([
    ["an array body", "[1,2]", 400, "VAL"],
    ["malformed JSON", "{nope", 400, "VAL"],
    ["a number where a number is not", '{"animeId":"910001","episode":"2"}', 200, "VAL"],
  ])("refuses %s with a clear code", async (_name, raw, status, code) => {
    const res = await fetch(`${base}/api/v1/anime/episode/detail`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: raw,
    });
    expect(res.status).toBe(status);
    const env = (await res.json()) as Env;
    expect(env.responseCode).toBe(code);
    expect(env.responseMessage).not.toBe("");
  });

  it("answers unknown endpoints with 404 and lists the real ones", async () => {
    const res = await fetch(`${base}/api/v1/anime/nothing`, { method: "POST", body: "{}" });
    expect(res.status).toBe(404);
    const index = (await (await fetch(`${base}/api/v1`)).json()) as { endpoints: string[] };
    expect(index.endpoints).toContain("/api/v1/novel/chapter/read");
    // A lower bound rather than an exact count, so adding an endpoint does not break the test.
    expect(index.endpoints.length).toBeGreaterThan(60);
  });

  it("answers only requests addressed to a loopback name", async () => {
    const hostOf = (host: string) =>
      new Promise<number>((ok, fail) => {
        // The Host header is set by hand while the connection still goes to the server's own
        // address, so only the name in the header varies.
        const req = httpRequest(`${base}/api/v1`, { headers: { host } }, (res) => {
          // The body is of no interest, but it has to be drained so that the response can finish
          // and free its socket.
          res.resume();
          ok(res.statusCode ?? 0);
        });
        req.on("error", fail);
        req.end();
      });
    expect(await hostOf("evil.example:80")).toBe(403);
    // Port 1234 is just an example and need not be the port the server listens on: the name
    // decides, not the port.
    expect(await hostOf("localhost:1234")).toBe(200);
    expect(await hostOf("[::1]:1234")).toBe(200);
  });

  // None of these parses as a URL: two leave a bracket open, one has a port above 65535 and one a
  // negative port. fetch would refuse some of them itself, so they are written to a raw socket.
  it.each(["//[", "//:99999/", "http://[::1/", "http://x:-1/"])(
    "answers the unparseable target %s with 400 and keeps serving",
    async (target) => {
      const head = await rawRequest(
        base,
        `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`,
      );
      expect(head).toMatch(/^HTTP\/1\.1 400 /);
      // A second, ordinary request shows that the bad target did not bring the process down.
      expect((await fetch(`${base}/version.json`)).status).toBe(200);
    },
  );

  it.each(["/api/v1/auth/login", "/anilist/graphql", "/__test/faults"])(
    "answers an oversized body to %s with 413 before closing the connection",
    async (path) => {
      const res = await fetch(`${base}${path}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: `{"pad":"${"x".repeat(3 * 1024 * 1024)}"}`,
      });
      expect(res.status).toBe(413);
      // The client must be able to read the 413 before the connection goes, and the header tells
      // it not to reuse that connection.
      expect(res.headers.get("connection")).toBe("close");
      expect(await res.text()).toMatch(/too large/i);
    },
  );

  it("can be browsed with GET and query parameters", async () => {
    const env = (await (await fetch(`${base}/api/v1/anime/trending?page=2&limit=5`)).json()) as Env;
    expect(env.responseCode).toBe("00");
    // The query carries the text "2", and the reply holds the number 2, so the value was converted
    // on the way.
    expect(env.responseData.page).toBe(2);
    expect(env.responseData.items).toHaveLength(5);
  });

  /** One GET over node:http, which leaves the body as sent. */
  function rawGet(path: string, headers: Record<string, string>) {
    return new Promise<{ encoding: string | undefined; body: Buffer }>((ok, fail) => {
      httpRequest(`${base}${path}`, { headers }, (res) => {
        const parts: Buffer[] = [];
        res.on("data", (c: Buffer) => parts.push(c));
        res.on("end", () => ok({ encoding: res.headers["content-encoding"], body: Buffer.concat(parts) }));
        res.on("error", fail);
      })
        .on("error", fail)
        .end();
    });
  }

  // Columns are the name, the path, the accept-encoding value and the expected content-encoding.
  // An empty accept value means that the header is left out, not sent empty.
  it.each([
    [
      "a large answer to a client that takes gzip",
      "/api/v1/anime/trending?limit=15",
      "gzip, deflate, br",
      "gzip",
    ],
    ["a large answer to a client that does not say", "/api/v1/anime/trending?limit=15", "", undefined],
    ["a small answer", "/api/v1/anime/genres?limit=0", "gzip", undefined],
  ])("compresses %s only where it pays", async (_name, path, accept, encoding) => {
    // The reply without accept-encoding is the yardstick for the content in every row.
    const plain = await rawGet(path, {});
    const got = await rawGet(path, accept === "" ? {} : { "accept-encoding": accept });
    expect(got.encoding).toBe(encoding);
    // Unzipped only where gzip is expected. Comparing the parsed JSON shows that compression
    // changes the transport and not the data.
    const text = (encoding === "gzip" ? gunzipSync(got.body) : got.body).toString("utf8");
    expect(JSON.parse(text)).toEqual(JSON.parse(plain.body.toString("utf8")));
  });
});

describe("sessions", () => {
  it("gives a guest a working token and reclaims the same guest id later", async () => {
    const g = await guest(base);
    expect((await post(base, "/anime/bookmark/add", { animeId: "910003" }, g.token)).responseCode).toBe("00");
    // Passing the old id is how a guest returns. The new token differs from the first, yet the
    // bookmark made before is still listed, so both sessions lead to the same library.
    const again = await guest(base, g.userId);
    expect(again.userId).toBe(g.userId);
    expect(again.token).not.toBe(g.token);
    const list = await post(base, "/anime/bookmark/list", { page: 1, limit: 50 }, again.token);
    expect(list.responseData.items).toEqual([{ animeId: "910003", title: "Paper Comet Academy" }]);
  });

  it("does not hand out an account through the guest endpoint", async () => {
    const acc = await account(base);
    // The request is not refused: guest() itself expects "00". The server answers with another
    // guest, so the account's id is never confirmed by an error.
    const g = await guest(base, acc.userId);
    expect(g.userId).not.toBe(acc.userId);
  });

  it("refuses expired, unknown and missing tokens where a session is needed", async () => {
    const g = await guest(base);
    expect((await post(base, "/anime/history", {}, g.token)).responseCode).toBe("00");
    // Expires the tokens of this one guest, without waiting and without moving the clock that the
    // other tests share.
    await fetch(`${base}/__test/expire-tokens`, {
      method: "POST",
      headers: CONTROL_HEADERS,
      body: JSON.stringify({ userId: g.userId }),
    });
    // An expired token is refused even on catalogue reads, so the client renews its session.
    expect((await post(base, "/anime/trending", {}, g.token)).responseCode).toBe("AUT");
    expect((await post(base, "/anime/history", {}, g.token)).responseCode).toBe("AUT");
    expect((await post(base, "/anime/history", {}, "not-a-token")).responseCode).toBe("AUT");
    expect((await post(base, "/anime/history", {})).responseCode).toBe("AUT");
    // No token at all is fine on a catalogue read, unlike the expired one above. A client that
    // drops its token can still browse.
    expect((await post(base, "/anime/trending", {})).responseCode).toBe("00");
    // The guest id outlives its tokens, so renewing means asking for a session with the same
    // userId.
    const renewed = await guest(base, g.userId);
    expect((await post(base, "/anime/history", {}, renewed.token)).responseCode).toBe("00");
  });

  it("expires tokens by time as well", async () => {
    const g = await guest(base);
    // Moves the clock of the shared server 31 days ahead, and nothing here moves it back. Tokens
    // issued before this point may be past their time, so the tests that follow make fresh users.
    await fetch(`${base}/__test/clock`, {
      method: "POST",
      headers: CONTROL_HEADERS,
      body: JSON.stringify({ advanceMs: 31 * 86400_000 }),
    });
    expect((await post(base, "/auth/me", {}, g.token)).responseCode).toBe("AUT");
  });
});

describe("accounts", () => {
  // Each patch replaces one field of an otherwise valid registration, so the refusal can be traced
  // to that field. "abcd" has four characters, one fewer than allowed.
  it.each([
    ["a short password", { password: "five5" }, "VAL"],
    ["a user name below 5 characters", { username: "abcd" }, "VAL"],
    ["a bad e-mail", { email: "nobody" }, "VAL"],
    ["a bad user name", { username: "a b" }, "VAL"],
    ["a wrong field kind", { username: 5 }, "VAL"],
  ])("refuses registration with %s", async (_n, patch, code) => {
    const r = await post(base, "/auth/register", {
      username: `fresh_${Date.now() % 1e6}`,
      email: `fresh${Date.now()}@example.test`,
      password: "long enough",
      language: "en",
      ...patch,
    });
    expect(r.responseCode).toBe(code);
  });

  // The function builds the fields of request n: in the first row the user name is shared and the
  // e-mails differ, in the second it is the other way round. The clash is thus of one kind, and
  // its own code is expected.
  it.each([
    ["user name", (n: number) => ({ username: "racer_same", email: `racer${n}@example.test` }), "USE"],
    ["e-mail", (n: number) => ({ username: `racer_${n}`, email: "racer@example.test" }), "EMAIL_TAKEN"],
  ])("gives one account to registrations racing for one %s", async (_n, fields, refused) => {
    // All three requests go out before any reply is awaited, so they overlap on the server. Which
    // one wins is open, hence the comparison of sorted codes: one "00" and two refusals.
    const replies = await Promise.all(
      [1, 2, 3].map((n) =>
        post(base, "/auth/register", { password: "long enough", language: "en", ...fields(n) }),
      ),
    );
    const codes = replies.map((r) => r.responseCode).sort();
    expect(codes).toEqual(["00", refused, refused].sort());
  });

  it("refuses a taken user name (any case) and a taken e-mail", async () => {
    const acc = await account(base);
    // The upper-case copy of the name clashes while the e-mail is a new one, so USE can only come
    // from the name.
    const same = await post(base, "/auth/register", {
      username: acc.username.toUpperCase(),
      email: "other@example.test",
      password: "long enough",
      language: "en",
    });
    expect(same.responseCode).toBe("USE");
    // The reverse case: a new name with the taken e-mail.
    const mail = await post(base, "/auth/register", {
      username: "other_name",
      email: acc.email,
      password: "long enough",
      language: "en",
    });
    expect(mail.responseCode).toBe("EMAIL_TAKEN");
  });

  it("signs in by user name or e-mail and refuses a wrong password", async () => {
    const acc = await account(base);
    // The upper-case e-mail shows that sign-in ignores case there.
    for (const identifier of [acc.username, acc.email.toUpperCase()]) {
      const r = await post(base, "/auth/login", { identifier, password: acc.password });
      expect(r.responseCode).toBe("00");
      expect(r.responseData).toMatchObject({ userId: acc.userId, username: acc.username, language: "id" });
      expect(Date.parse(r.responseData.expiresAt)).toBeGreaterThan(Date.now());
    }
    // The password differs by one trailing space, so it must be compared as typed, without the
    // trimming that other fields get.
    const wrong = await post(base, "/auth/login", { identifier: acc.username, password: "correct horse " });
    expect(wrong.responseCode).toBe("INVALID_CREDENTIALS");
  });

  it("moves a guest's library into the account it signs in to", async () => {
    // The account is made first and stays empty, so whatever it lists after signing in has come
    // from the guest.
    const acc = await account(base);
    const g = await guest(base);
    await post(base, "/novel/bookmark/add", { novelId: "nv302" }, g.token);
    await post(
      base,
      "/anime/history/save",
      { animeId: "910001", episode: 2, positionSeconds: 12, durationSeconds: 30 },
      g.token,
    );
    // guestUserId names the guest whose library is to be merged into the account that signs in.
    const r = await post(base, "/auth/login", {
      identifier: acc.username,
      password: acc.password,
      guestUserId: g.userId,
    });
    const t = r.responseData.token;
    // An exact match, since the account had no bookmarks of its own; the history check below
    // compares only the fields that were saved.
    expect((await post(base, "/novel/bookmark/list", {}, t)).responseData.items).toEqual([
      { novelId: "nv302" },
    ]);
    expect((await post(base, "/anime/history", {}, t)).responseData.items[0]).toMatchObject({
      animeId: "910001",
      episode: 2,
      positionSeconds: 12,
    });
    // The guest is gone: its old token no longer works.
    expect((await post(base, "/anime/history", {}, g.token)).responseCode).toBe("AUT");
  });

  it("changes the password, signing out other sessions", async () => {
    const acc = await account(base);
    // A second session of the same account, kept to see whether the password change closes it.
    const other = (await post(base, "/auth/login", { identifier: acc.username, password: acc.password }))
      .responseData;
    const wrong = await post(
      base,
      "/auth/change-password",
      { oldPassword: "nope", newPassword: "brand new pw" },
      acc.token,
    );
    // A wrong old password has its own code instead of AUT, as the token is still good. The next
    // call uses the old password again, which proves that nothing was changed.
    expect(wrong.responseCode).toBe("WRONG_PASSWORD");
    const ok = await post(
      base,
      "/auth/change-password",
      { oldPassword: acc.password, newPassword: "brand new pw" },
      acc.token,
    );
    expect(ok.responseCode).toBe("00");
    expect((await post(base, "/auth/me", {}, other.token)).responseCode).toBe("AUT");
    // Even the token that made the change is dead. The client has to go on with the one in the
    // reply, which is checked on the next line.
    expect((await post(base, "/auth/me", {}, acc.token)).responseCode).toBe("AUT");
    expect((await post(base, "/auth/me", {}, ok.responseData.token)).responseCode).toBe("00");
    const login = await post(base, "/auth/login", { identifier: acc.username, password: "brand new pw" });
    expect(login.responseCode).toBe("00");
  });

  it("changes the user name unless it is taken", async () => {
    const a = await account(base);
    const b = await account(base);
    // Taking b's name is refused while a keeps its own; the successful change below is made with
    // the same token.
    expect((await post(base, "/auth/change-username", { username: b.username }, a.token)).responseCode).toBe(
      "USE",
    );
    const r = await post(base, "/auth/change-username", { username: `${a.username}_x` }, a.token);
    expect(r.responseData).toMatchObject({ username: `${a.username}_x`, isGuest: false });
    // The new name works for signing in with the unchanged password.
    const login = await post(base, "/auth/login", { identifier: `${a.username}_x`, password: a.password });
    expect(login.responseCode).toBe("00");
  });

  it("asks for the 18+ confirmation before adult titles, then shows them on request", async () => {
    const acc = await account(base);
    // Asking for adult titles without confirmAdult is refused with a code of its own, so that a
    // client can show the question and send both flags, as the next call does.
    const refused = await post(base, "/auth/preferences", { showAdult: true }, acc.token);
    expect(refused.responseCode).toBe("ADULT_CONFIRM");
    const ok = await post(
      base,
      "/auth/preferences",
      { showAdult: true, confirmAdult: true, language: "en" },
      acc.token,
    );
    expect(ok.responseData).toMatchObject({ showAdult: true });
    expect(typeof ok.responseData.adultConfirmedAt).toBe("string");
    // Returns the ids of one search page. The limit of 50 is more than the whole anime shelf, so a
    // missing id means hidden and not "on the next page". Items may carry their id as animeId or
    // as id, and both are read.
    const ids = async (token?: string, includeAdult?: boolean) =>
      (
        await post(
          base,
          "/anime/search",
          { page: 1, limit: 50, ...(includeAdult ? { includeAdult } : {}) },
          token,
        )
      ).responseData.items.map((a: { animeId?: string; id?: string }) => a.animeId ?? a.id);
    expect(await ids(acc.token, true)).toContain("910023");
    // The preference alone is not enough: the same account without includeAdult does not get the
    // title. Both the setting and the request flag are needed.
    expect(await ids(acc.token)).not.toContain("910023");
    // A guest asking for adult titles does not get them.
    expect(await ids((await guest(base)).token, true)).not.toContain("910023");
  });

  it("refuses account operations to guests without an auth failure", async () => {
    const g = await guest(base);
    const r = await post(base, "/auth/change-username", { username: "somebody" }, g.token);
    // The guest's token is valid, so the code must not be AUT, which tells a client to renew its
    // session; renewing would not help here.
    expect(r.responseCode).toBe("ACC");
  });

  it("signs out by revoking the token", async () => {
    const acc = await account(base);
    expect((await post(base, "/auth/logout", {}, acc.token)).responseData).toEqual({ loggedOut: true });
    expect((await post(base, "/auth/me", {}, acc.token)).responseCode).toBe("AUT");
    // Signing out again with the dead token still succeeds.
    expect((await post(base, "/auth/logout", {}, acc.token)).responseCode).toBe("00");
  });

  it("answers a password-reset request the same way for known and unknown addresses", async () => {
    const acc = await account(base);
    const known = await post(base, "/auth/forgot-password", { email: acc.email });
    const unknown = await post(base, "/auth/forgot-password", { email: "ghost@example.test" });
    // The whole envelopes are compared, so neither code, message nor data may tell whether an
    // address has an account.
    expect(known).toEqual(unknown);
  });

  it("accepts Google sign-in only with a verifiable token", async () => {
    const bad = await post(base, "/auth/google", { idToken: "forged", language: "en" });
    expect(bad.responseCode).toBe("GOOGLE_INVALID");
    // In test mode a token of the form test-google:e-mail:name is accepted and its parts become
    // the account's data.
    const ok = await post(base, "/auth/google", {
      idToken: "test-google:sam@example.test:Sam",
      language: "en",
    });
    expect(ok.responseData).toMatchObject({ email: "sam@example.test", displayName: "Sam" });
    const again = await post(base, "/auth/google", {
      idToken: "test-google:sam@example.test:Sam",
      language: "en",
    });
    // The second sign-in finds the account made by the first instead of making another.
    expect(again.responseData.userId).toBe(ok.responseData.userId);
  });
});

describe("per-user library", () => {
  it("keeps bookmarks of the four catalogues apart per user", async () => {
    // Two guests, so that each bookmark can be checked for its owner and for someone else.
    const a = await guest(base);
    const b = await guest(base);
    await post(base, "/anime/bookmark/add", { animeId: "910005" }, a.token);
    await post(base, "/cinelot/bookmark/add", { movieId: "47010", mediaType: "tv" }, a.token);
    await post(base, "/short-drama/bookmark/add", { dramaId: "sd101" }, a.token);
    await post(base, "/novel/bookmark/add", { novelId: "nv301" }, a.token);
    expect((await post(base, "/anime/bookmark/status", { animeId: "910005" }, a.token)).responseData).toEqual(
      {
        bookmarked: true,
      },
    );
    expect((await post(base, "/anime/bookmark/status", { animeId: "910005" }, b.token)).responseData).toEqual(
      {
        bookmarked: false,
      },
    );
    // The number is the one bookmarked above, but as a movie instead of a series. Cinelot
    // bookmarks are told apart by id and media type together.
    const st = await post(
      base,
      "/cinelot/bookmark/status",
      { movieId: "47010", mediaType: "movie" },
      a.token,
    );
    expect(st.responseData.bookmarked).toBe(false);
    // The type was sent as "tv" and is listed as "TV", so a client has to compare it without case.
    expect((await post(base, "/cinelot/bookmark/list", {}, a.token)).responseData.items).toEqual([
      { movieId: "47010", mediaType: "TV" },
    ]);
    expect((await post(base, "/short-drama/bookmark/list", {}, a.token)).responseData.items[0].dramaId).toBe(
      "sd101",
    );
    // The detail reply carries the bookmark mark of the user whose token is sent, so it must agree
    // with the status endpoint.
    const detail = await post(base, "/anime/detail", { animeId: "910005" }, a.token);
    expect(detail.responseData.isBookmarked).toBe(true);
    await post(base, "/anime/bookmark/delete", { animeId: "910005" }, a.token);
    expect((await post(base, "/anime/bookmark/list", {}, a.token)).responseData.items).toEqual([]);
  });

  it("refuses bookmarks of titles that do not exist", async () => {
    const g = await guest(base);
    // The cinelot row is the subtle one: 47001 exists as a movie, so asking for it as a series has
    // to end in DNF too. The path is passed to expect to name the failing row.
    for (const [path, body] of [
      ["/anime/bookmark/add", { animeId: "1" }],
      ["/cinelot/bookmark/add", { movieId: "47001", mediaType: "tv" }],
      ["/short-drama/bookmark/add", { dramaId: "x" }],
      ["/novel/bookmark/add", { novelId: "x" }],
    ] as const)
      expect((await post(base, path, body, g.token)).responseCode, path).toBe("DNF");
  });

  it("lists watch history newest first with one entry per title", async () => {
    const g = await guest(base);
    const save = (animeId: string, episode: number, positionSeconds: number) =>
      post(base, "/anime/history/save", { animeId, episode, positionSeconds, durationSeconds: 30 }, g.token);
    await save("910001", 1, 10);
    await save("910002", 3, 5);
    // The second save of 910001 replaces its first entry and moves it to the front. That leaves
    // two entries, episode 2 of 910001 and then episode 3 of 910002.
    await save("910001", 2, 20);
    const items = (await post(base, "/anime/history", { page: 1, limit: 20 }, g.token)).responseData.items;
    expect(items.map((i: { animeId: string; episode: number }) => [i.animeId, i.episode])).toEqual([
      ["910001", 2],
      ["910002", 3],
    ]);
    await post(base, "/anime/history/delete", { animeId: "910001" }, g.token);
    expect((await post(base, "/anime/history", {}, g.token)).responseData.items).toHaveLength(1);
  });

  it("keeps cinelot, short-drama and novel progress", async () => {
    const g = await guest(base);
    // The series is saved before the movie, so the movie must come first in the list below.
    await post(
      base,
      "/cinelot/history/save",
      { movieId: "47010", mediaType: "tv", season: 2, episode: 3, positionSeconds: 7, durationSeconds: 20 },
      g.token,
    );
    await post(
      base,
      "/cinelot/history/save",
      {
        movieId: "47001",
        mediaType: "movie",
        season: 0,
        episode: 0,
        positionSeconds: 9,
        durationSeconds: 20,
      },
      g.token,
    );
    const cl = (await post(base, "/cinelot/history", {}, g.token)).responseData.items;
    // A movie is stored with season 0 and episode 0; these zeros must come back as they are and
    // not as a default of 1.
    expect(cl).toMatchObject([
      { movieId: "47001", mediaType: "movie", season: 0, episode: 0, positionSeconds: 9 },
      { movieId: "47010", mediaType: "tv", season: 2, episode: 3 },
    ]);
    // A duration of 0 is accepted, so progress can be saved before the length is known.
    await post(
      base,
      "/short-drama/history/save",
      { dramaId: "sd102", episode: 4, positionSeconds: 3, durationSeconds: 0 },
      g.token,
    );
    expect((await post(base, "/short-drama/history", {}, g.token)).responseData.items[0]).toMatchObject({
      dramaId: "sd102",
      episode: 4,
    });
    // Progress in a novel is a share from 0 to 1, so 0.25 must survive unrounded.
    await post(base, "/novel/history/save", { novelId: "nv303", chapterNumber: 2, progress: 0.25 }, g.token);
    const nv = (await post(base, "/novel/history", {}, g.token)).responseData.items;
    expect(nv).toMatchObject([{ novelId: "nv303", chapterNumber: 2, progress: 0.25 }]);
  });
});

describe("notifications and push", () => {
  it("counts unread entries and marks one or all read", async () => {
    const g = await guest(base);
    const page = (await post(base, "/notifications/list", { page: 1, limit: 25 }, g.token)).responseData;
    // A new guest starts with nothing read, and the inbox fits on one page of 25, so both numbers
    // are equal. The later counts are derived from this length.
    expect(page.unreadCount).toBe(page.items.length);
    expect(page.items.length).toBeGreaterThanOrEqual(3);
    const one = await post(base, "/notifications/read", { notificationId: page.items[0].id }, g.token);
    expect(one.responseData).toEqual({ unreadCount: page.items.length - 1 });
    // An id that is not in the inbox is refused, and the count one step below shows that it left
    // the marks alone.
    expect((await post(base, "/notifications/read", { notificationId: 9999 }, g.token)).responseCode).toBe(
      "DNF",
    );
    // An empty body marks nothing and so serves as a way to read the count.
    expect((await post(base, "/notifications/read", {}, g.token)).responseData.unreadCount).toBe(
      page.items.length - 1,
    );
    expect((await post(base, "/notifications/read", { markAll: true }, g.token)).responseData).toEqual({
      unreadCount: 0,
    });
    // Puts one new entry into this guest's inbox through the control endpoint, after everything
    // else has been marked read.
    await fetch(`${base}/__test/notify`, {
      method: "POST",
      headers: CONTROL_HEADERS,
      body: JSON.stringify({
        userId: g.userId,
        kind: "new_episode",
        title: "New",
        data: { animeId: "910002" },
      }),
    });
    const after = (await post(base, "/notifications/list", {}, g.token)).responseData;
    expect(after.unreadCount).toBe(1);
    // The new entry is at index 0, so the newest comes first, and it starts unread.
    expect(after.items[0]).toMatchObject({ kind: "new_episode", read: false, data: { animeId: "910002" } });
  });

  it("reads and updates the three preference switches one by one", async () => {
    const g = await guest(base);
    // Sending no switch changes none, so the same endpoint is used for reading.
    const read = () => post(base, "/notifications/preferences", {}, g.token);
    // All three switches are on for a new user.
    expect((await read()).responseData).toEqual({ newReleases: true, reminders: true, broadcasts: true });
    // Each call sends one switch. The read after both shows that a switch left out keeps its value
    // and does not fall back to true.
    await post(base, "/notifications/preferences", { reminders: false }, g.token);
    await post(base, "/notifications/preferences", { broadcasts: false }, g.token);
    expect((await read()).responseData).toEqual({ newReleases: true, reminders: false, broadcasts: false });
    // The text "no" is not a boolean, so flag refuses it instead of treating it as true or false.
    expect((await post(base, "/notifications/preferences", { reminders: "no" }, g.token)).responseCode).toBe(
      "VAL",
    );
  });

  it("registers a device token to one user at a time", async () => {
    const a = await account(base);
    const b = await account(base);
    await post(base, "/push/register", { token: "device-1", platform: "android" }, a.token);
    // The same device now signs in as b. The token must leave a's list, or a's messages would
    // still reach that device.
    await post(base, "/push/register", { token: "device-1", platform: "android" }, b.token);
    // Looks into the store directly, because the push endpoints confirm a change without listing
    // the tokens.
    expect(srv.backend.store.library(a.userId).pushTokens).toEqual([]);
    expect(srv.backend.store.library(b.userId).pushTokens.map((t) => t.token)).toEqual(["device-1"]);
    expect((await post(base, "/push/unregister", { token: "device-1" }, b.token)).responseData).toEqual({
      unregistered: true,
    });
    expect(srv.backend.store.library(b.userId).pushTokens).toEqual([]);
  });
});

describe("catalogue", () => {
  // Asks for up to 50 items, which holds each demo shelf on one page. body is spread last, so a
  // test can set its own page or limit.
  async function all(path: string, body: Record<string, unknown> = {}) {
    return (await post(base, path, { page: 1, limit: 50, ...body })).responseData;
  }

  it("holds the demo shelves", async () => {
    expect((await all("/anime/search")).total).toBe(23); // one adult title stays hidden
    const kdrama = (await all("/cinelot/kdrama")).items;
    expect(kdrama).toHaveLength(3);
    expect(kdrama.every((c: { countries: string[] }) => c.countries[0] === "kr")).toBe(true);
    expect(
      (await all("/cinelot/indonesia")).items.every((c: { country: string }) => c.country === "ID"),
    ).toBe(true);
    expect((await all("/cinelot/global")).items.length).toBe(3);
    expect((await all("/short-drama/trending")).items).toHaveLength(8);
    expect((await all("/novel/trending")).items).toHaveLength(6);
  });

  it("pages a long episode list", async () => {
    const p1 = await all("/anime/episodes", { animeId: "910004", limit: 20, order: "asc" });
    const p3 = await all("/anime/episodes", { animeId: "910004", page: 3, limit: 20, order: "asc" });
    // 48 episodes at 20 a page make pages of 20, 20 and 8. Page 3 starts at index 40, so its last
    // item, index 7, is episode 48.
    expect([p1.items.length, p1.hasNextPage, p3.items.length, p3.hasNextPage]).toEqual([20, true, 8, false]);
    expect(p3.items[7].episode).toBe(48);
  });

  // The last column names the field that the sort word should order by; the words and the fields
  // differ, as with "recent" and year.
  it.each([
    ["/anime/search", { sort: "score" }, "averageScore"],
    ["/anime/search", { sort: "recent" }, "year"],
    ["/anime/search", { sort: "trending" }, "popularity"],
    ["/cinelot/search", { sort: "recent" }, "releaseDate"],
    ["/short-drama/search", { sort: "popularity" }, "popularity"],
  ])("orders %s by %o, highest first", async (path, body, key) => {
    const items = (await all(path, body)).items as Record<string, number | string>[];
    // An empty or one-item list would count as ordered, so the test insists on more than two.
    expect(items.length).toBeGreaterThan(2);
    const values = items.map((i) => i[key] ?? 0);
    // Compares with < and > so that it works for numbers and for dates kept as text alike. Only
    // the values are compared, so titles with equal values may come in either order.
    expect(values).toEqual([...values].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0)));
  });

  // The counts belong to the demo catalogue and change with it. For novels, COMPLETED is
  // translated to the stored word while RELEASING is used directly, so both ways into the status
  // filter are covered.
  it.each([
    ["/cinelot/search", { region: "id" }, 2],
    ["/cinelot/series", { region: "kdrama" }, 3],
    ["/novel/search", { status: "COMPLETED" }, 3],
    ["/novel/search", { status: "RELEASING" }, 3],
    ["/anime/search", { genres: ["Action"], studios: ["Studio Kiln"] }, 3],
  ])("filters %s by %o", async (path, body, count) => {
    expect((await all(path, body)).items).toHaveLength(count);
  });

  it("finds the dubbed twin of a subtitled short drama by its base title", async () => {
    // The keyword is lower case and lacks the suffix in brackets, so it matches both versions. The
    // titles are sorted because the order of the hits is not the point here.
    const found = await all("/short-drama/search", { keyword: "pewaris rahasia", limit: 10 });
    expect(found.items.map((d: { title: string }) => d.title).sort()).toEqual([
      "Pewaris Rahasia (Dubbing)",
      "Pewaris Rahasia (Sub Indo)",
    ]);
  });

  it("serves novel chapters in Indonesian and English", async () => {
    const id = await post(base, "/novel/chapters", { novelId: "nv301", page: 1, limit: 50, language: "id" });
    const en = await post(base, "/novel/chapters", { novelId: "nv301", page: 1, limit: 50, language: "en" });
    // This endpoint returns a bare list, so its length is read directly. English has fewer
    // chapters than Indonesian.
    expect(id.responseData.length).toBeGreaterThan(en.responseData.length);
    const read = await post(base, "/novel/chapter/read", {
      novelId: "nv301",
      chapterNumber: 2,
      language: "en",
    });
    // Chapter 2 is even, so its text comes as a paragraph list; chapter 1 below is odd and comes
    // as one content block.
    expect(read.responseData.paragraphs[0]).toMatch(/^Chapter 2 of/);
    // A blank language falls back to Indonesian, which shows in the opening word "Bab".
    const fallback = await post(base, "/novel/chapter/read", {
      novelId: "nv301",
      chapterNumber: 1,
      language: "",
    });
    expect(fallback.responseData.content).toMatch(/^Bab 1 dari/);
    const missing = await post(base, "/novel/chapter/read", {
      novelId: "nv301",
      chapterNumber: 99,
      language: "id",
    });
    expect(missing.responseCode).toBe("DNF");
  });

  it("answers streams, and DNF for a title without one", async () => {
    const hls = (await post(base, "/anime/stream", { animeId: "910001", episode: 1, quality: "240p" }))
      .responseData;
    // The address is a path without an origin, so the client has to resolve it against the server
    // it asked.
    expect(hls).toMatchObject({ url: "/media/hls/master_240p.m3u8", format: "hls" });
    expect((await post(base, "/anime/stream", { animeId: "910001", episode: 99 })).responseCode).toBe("DNF");
    // This title is in the catalogue but has no stream, and it gets the same code as an episode
    // that does not exist.
    expect((await post(base, "/cinelot/stream", { movieId: "47008", mediaType: "movie" })).responseCode).toBe(
      "DNF",
    );
    const tv = await post(base, "/cinelot/stream", {
      movieId: "47010",
      mediaType: "tv",
      season: 2,
      episode: 4,
    });
    expect(tv.responseData.format).toBe("hls");
    // An unknown season is not an error: the reply is an empty list, unlike the DNF for streams
    // above.
    expect((await post(base, "/cinelot/episodes", { movieId: "47010", season: 3 })).responseData).toEqual([]);
  });

  it("serves generated artwork and rejects odd image paths", async () => {
    const res = await fetch(`${base}/img/anime/910001/cutout.svg`);
    expect(res.headers.get("content-type")).toBe("image/svg+xml");
    expect(await res.text()).toContain("<svg");
    // The slashes are encoded so that the client sends the dots as they are and does not resolve
    // them first. The second path has a valid id but a file name that is not offered.
    for (const p of ["/img/anime/..%2F..%2Fetc/cover.svg", "/img/anime/910001/evil.svg"])
      expect((await fetch(`${base}${p}`)).status).toBe(404);
  });

  it.each([
    ["anime", "910001", "Lantern Tide"],
    ["cinelot", "47001", "Warung di Ujung Senja"],
    ["novel", "nv301", "Penjaga Perpustakaan Bintang"],
    ["drama", "sd101", "Pewaris Rahasia"],
  ])("captions the %s cover with its own title", async (kind, id, title) => {
    const svg = await (await fetch(`${base}/img/${kind}/${id}/cover.svg`)).text();
    // Takes the content of the first text element; without one the caption is empty and the check
    // below fails with a readable message.
    const caption = /<text[^>]*>([^<]*)<\/text>/.exec(svg)?.[1] ?? "";
    expect(caption).toContain(title);
  });
});

describe("media", () => {
  // Found relative to this test file, so the tests do not depend on the folder they are started
  // from.
  const mediaDir = join(import.meta.dirname, "media");

  // Lists the files of a folder and its subfolders; folders themselves are not in the result.
  function files(dir: string): string[] {
    return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)],
    );
  }

  it("stays under 3 MB", () => {
    // Adds up sizes in bytes; the limit is 3,145,728.
    const total = files(mediaDir).reduce((s, f) => s + statSync(f).size, 0);
    expect(total).toBeLessThan(3 * 1024 * 1024);
  });

  it.each([
    "/media/hls/master.m3u8",
    "/media/hls/master_144p.m3u8",
    "/media/aes/index.m3u8",
    "/media/fmp4/index.m3u8",
  ])("serves every file %s names", async (start) => {
    const seen: string[] = [];
    // Fetches a playlist, checks each file it names and follows nested playlists. It keeps no
    // record for stopping, so a playlist must not name itself or one above it, or the walk would
    // not end.
    async function walk(url: string): Promise<void> {
      const res = await fetch(url);
      expect(res.status, url).toBe(200);
      const body = await res.text();
      for (const line of body.split("\n")) {
        // Tag lines name files only in a URI attribute, such as a key, an init section or separate
        // audio. Any other line is itself an address, and a blank one yields undefined and is
        // skipped.
        const uri = line.startsWith("#") ? /URI="([^"]+)"/.exec(line)?.[1] : line.trim() || undefined;
        if (!uri) continue;
        // Resolved against the playlist that contains the line and not against the start, since
        // nested playlists lie in other folders.
        const next = new URL(uri, url).toString();
        seen.push(next);
        if (next.endsWith(".m3u8")) await walk(next);
        else expect((await fetch(next, { method: "HEAD" })).status, next).toBe(200);
      }
    }
    await walk(`${base}${start}`);
    // A playlist without entries would pass the loop untested, so a minimum number of files is
    // required.
    expect(seen.length).toBeGreaterThan(3);
  });

  it("names the separate audio, the key and the init section in the playlists", () => {
    const master = readFileSync(join(mediaDir, "hls/master.m3u8"), "utf8");
    expect(master).toMatch(/#EXT-X-MEDIA:TYPE=AUDIO.*URI="audio\/index.m3u8"/);
    expect(master.match(/#EXT-X-STREAM-INF/g)).toHaveLength(2);
    expect(readFileSync(join(mediaDir, "aes/index.m3u8"), "utf8")).toMatch(
      /#EXT-X-KEY:METHOD=AES-128,URI="key.bin"/,
    );
    // An AES-128 key is 16 bytes long, so any other size would make the segments unplayable.
    expect(statSync(join(mediaDir, "aes/key.bin")).size).toBe(16);
    expect(readFileSync(join(mediaDir, "fmp4/index.m3u8"), "utf8")).toContain('#EXT-X-MAP:URI="init.mp4"');
  });

  it("answers ranges, refuses unsatisfiable ones and stays inside the media folder", async () => {
    const size = statSync(join(mediaDir, "mp4/landscape.mp4")).size;
    // An open range runs to the last byte. For a file of 1000 bytes the header would read "bytes
    // 100-999/1000", with 900 bytes in the body.
    const part = await fetch(`${base}/media/mp4/landscape.mp4`, { headers: { range: "bytes=100-" } });
    expect(part.status).toBe(206);
    expect(part.headers.get("content-range")).toBe(`bytes 100-${size - 1}/${size}`);
    expect((await part.arrayBuffer()).byteLength).toBe(size - 100);
    // Byte positions start at 0, so a range starting at size is the first that lies wholly past
    // the end. The 416 reply names the size so that a client can correct its request.
    const past = await fetch(`${base}/media/mp4/landscape.mp4`, { headers: { range: `bytes=${size}-` } });
    expect(past.status).toBe(416);
    expect(past.headers.get("content-range")).toBe(`bytes */${size}`);
    for (const p of ["/media/..%2Fserver.ts", "/media/generate_media.sh", "/media/%2e%2e/api.ts"])
      expect((await fetch(`${base}${p}`)).status, p).toBe(404);
  });

  it("serves subtitles in both languages", async () => {
    const tracks = (await post(base, "/anime/subtitles", { animeId: "910001", episode: 1 })).responseData;
    for (const t of tracks) {
      // Works for a path and for a full address alike, since base is used only when t.url has no
      // origin.
      const res = await fetch(new URL(t.url, base));
      expect(res.headers.get("content-type")).toMatch(/^text\/vtt/);
      expect(await res.text()).toMatch(/^WEBVTT/);
    }
    // The order is part of the check: English comes first. The language is a display name and not
    // a code such as "en".
    expect(tracks.map((t: { language: string }) => t.language)).toEqual(["English", "Indonesia"]);
  });
});

describe("skip-time stand-ins", () => {
  // Sends the kind of GraphQL query that AniList takes, with the id as a variable.
  const aniList = (id: number) =>
    fetch(`${base}/anilist/graphql`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        query: "query($id:Int){Media(id:$id,type:ANIME){id idMal}}",
        variables: { id },
      }),
    });

  // Null and undefined mean different things in the last column. For 910010 the title exists
  // without a MAL id, so idMal is null; for 910011 and 1, Media itself is null and the optional
  // chaining below gives undefined.
  it.each([
    [910001, 200, 60001],
    [910010, 200, null],
    [910011, 404, undefined],
    [1, 404, undefined],
  ])("maps AniList id %i", async (id, status, mal) => {
    const res = await aniList(id);
    expect(res.status).toBe(status);
    const body = (await res.json()) as { data: { Media: { idMal: number | null } | null } };
    expect(body.data.Media?.idMal).toBe(mal);
  });

  // The columns are name, MAL id with episode, stream length, status and the expected type, start
  // and end in seconds. 60001 is the id that AniList 910001 maps to above. Length 0 matches any
  // stream, while 1440 does not fit the 30-second one and gives 404.
  it.each([
    [
      "a matching length",
      "60001/1",
      30,
      200,
      [
        ["op", 3, 9],
        ["ed", 21, 28.5],
      ],
    ],
    [
      "any length",
      "60001/1",
      0,
      200,
      [
        ["op", 3, 9],
        ["ed", 21, 28.5],
      ],
    ],
    ["a length that does not fit", "60001/1", 1440, 404, []],
    [
      "a short stream",
      "60005/1",
      20,
      200,
      [
        ["op", 0, 3.5],
        ["ed", 16, 19.5],
      ],
    ],
    [
      "a short stream with a recap and mixed segments",
      "60006/1",
      20,
      200,
      [
        ["recap", 0, 1.8],
        ["mixed-op", 2, 5.5],
        ["mixed-ed", 16, 19.5],
      ],
    ],
    ["an episode without skip times", "60003/1", 30, 404, []],
  ])("answers AniSkip for %s", async (_n, path, length, status, want) => {
    const res = await fetch(
      `${base}/aniskip/v2/skip-times/${path}?types=op&types=mixed-op&types=ed&types=mixed-ed&types=recap&episodeLength=${length}`,
    );
    expect(res.status).toBe(status);
    const body = (await res.json()) as {
      results: { skipType: string; interval: { startTime: number; endTime: number } }[];
    };
    // Reduces each result to the three values in the table. A 404 must still carry a results
    // array, as its expected value is an empty list.
    const got = body.results.map((r) => [r.skipType, r.interval.startTime, r.interval.endTime]);
    // Both sides are sorted the same way, so the order of the segments is left open. want is
    // copied first because sort works in place and would reorder the table.
    expect(got.sort()).toEqual([...want].sort());
  });
});

/**
 * Resolves in every case and never rejects, so a reset or a stall can be examined as a value.
 * Several handlers may call ok, but only the first call counts.
 */
function rawGet(url: string): Promise<{ error?: string; status?: number; partial?: string }> {
  return new Promise((ok) => {
    const req = httpRequest(url, (res) => {
      let text = "";
      res.on("data", (c: Buffer) => {
        text += c.toString();
      });
      res.on("end", () => ok({ status: res.statusCode, partial: text }));
      res.on("error", (e) => ok({ error: e.message, partial: text }));
    });
    // A stalled server sends nothing, so after 400 ms without traffic the request is destroyed
    // with an error of a known text. That error reaches the handler below, and the tests compare
    // its message.
    req.setTimeout(400, () => {
      req.destroy(new Error("timeout"));
    });
    req.on("error", (e) => ok({ error: e.message }));
    req.end();
  });
}

describe("fault switches", () => {
  // Runs after a failed test too, so a fault left on the shared server cannot spoil the next one.
  afterEach(async () => {
    await fetch(`${base}/__test/faults`, { method: "DELETE" });
  });
  const setFault = (body: Record<string, unknown>) =>
    fetch(`${base}/__test/faults`, { method: "POST", headers: CONTROL_HEADERS, body: JSON.stringify(body) });

  it("answers a chosen status a chosen number of times", async () => {
    await setFault({ path: "/api/v1/anime/trending", status: 503, times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++)
      statuses.push((await fetch(`${base}/api/v1/anime/trending`, { method: "POST", body: "{}" })).status);
    // times: 2 is used up by the first two requests, and the third gets the normal answer without
    // any clean-up.
    expect(statuses).toEqual([503, 503, 200]);
  });

  it("leave CORS preflights alone, so a browser on another origin sees the chosen status", async () => {
    // The fault is good for one request only. If the preflight used it up, the POST below would
    // return 200 and the test would fail.
    await setFault({ path: "/api/v1/anime/trending", status: 500, times: 1 });
    const preflight = await fetch(`${base}/api/v1/anime/trending`, {
      method: "OPTIONS",
      headers: { origin: "http://127.0.0.1:1", "access-control-request-method": "POST" },
    });
    expect(preflight.status).toBe(204);
    const res = await fetch(`${base}/api/v1/anime/trending`, { method: "POST", body: "{}" });
    expect(res.status).toBe(500);
  });

  it("delays, resets and stalls", async () => {
    await setFault({ path: "/version.json", delayMs: 150 });
    const t0 = Date.now();
    expect((await fetch(`${base}/version.json`)).status).toBe(200);
    // A little under the 150 ms asked for, since timers and the clock are rounded to whole
    // milliseconds.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(140);
    await setFault({ path: "/media/*", reset: true });
    expect((await rawGet(`${base}/media/mp4/landscape.mp4`)).error).toMatch(/socket hang up|ECONNRESET/);
    // Set for the same path, so it takes the place of the reset: the next request must run into
    // the timeout and not into a closed connection.
    await setFault({ path: "/media/*", stall: true });
    const stalled = await rawGet(`${base}/media/mp4/landscape.mp4`);
    expect(stalled.error).toBe("timeout");
    await setFault({ path: "/api/v1/*", stall: true });
    expect((await rawGet(`${base}/api/v1/anime/genres`)).error).toBe("timeout");
  });

  // A clean-up that clears "*" must leave no fault behind, whichever paths the test switched.
  it.each([
    ["setFault('*', null)", async () => srv.setFault("*", null)],
    ["DELETE /__test/faults", async () => void (await fetch(`${base}/__test/faults`, { method: "DELETE" }))],
    [
      "DELETE /__test/faults?path=*",
      async () => void (await fetch(`${base}/__test/faults?path=*`, { method: "DELETE" })),
    ],
  ])("are all cleared by %s", async (_, clearAll) => {
    // Three faults are set in different ways: an exact path by method, a wildcard path over HTTP
    // and "*" itself. A clean-up that removed just the "*" entry would leave the first two active.
    srv.setFault("/version.json", { status: 503 });
    await setFault({ path: "/api/v1/anime/*", status: 500 });
    srv.setFault("*", { status: 502 });
    await clearAll();
    expect((await fetch(`${base}/version.json`)).status).toBe(200);
    expect((await fetch(`${base}/api/v1/anime/genres`, { method: "POST", body: "{}" })).status).toBe(200);
  });

  it("clear one path without touching the others", async () => {
    srv.setFault("/version.json", { status: 503 });
    srv.setFault("/api/v1/anime/genres", { status: 500 });
    srv.setFault("/version.json", null);
    // Clearing a path that has no fault must do nothing; genres, which shares the prefix, still
    // answers 500 below.
    await fetch(`${base}/__test/faults?path=/api/v1/anime/trending`, { method: "DELETE" });
    expect((await fetch(`${base}/version.json`)).status).toBe(200);
    expect((await fetch(`${base}/api/v1/anime/genres`, { method: "POST", body: "{}" })).status).toBe(500);
  });

  it("take only JSON requests, so a plain form post from a web page cannot set them", async () => {
    // text/plain is among the content types that a browser sends to another origin without a
    // preflight, whereas JSON has to ask first. The body is valid JSON, so the type alone leads to
    // 415.
    const res = await fetch(`${base}/__test/faults`, {
      method: "POST",
      headers: { "content-type": "text/plain" },
      body: JSON.stringify({ path: "/version.json", status: 500 }),
    });
    expect(res.status).toBe(415);
    // The refused request must not have set the fault either.
    expect((await fetch(`${base}/version.json`)).status).toBe(200);
  });

  it("exist only in test mode", async () => {
    // Needs its own server, because the shared one runs in test mode.
    const plain = await startDevServer({ port: 0 });
    try {
      expect(
        (await fetch(`${plain.url}/__test/faults`, { method: "POST", headers: CONTROL_HEADERS, body: "{}" }))
          .status,
      ).toBe(404);
      // Without test mode the method throws at once instead of quietly doing nothing, so a wrong
      // set-up shows immediately.
      expect(() => plain.setFault("/version.json", { status: 500 })).toThrow();
      const g = await guest(plain.url);
      // The test form of the Google token counts in test mode alone; here it is as invalid as any
      // other text.
      expect(
        (await post(plain.url, "/auth/google", { idToken: "test-google:x@example.test" }, g.token))
          .responseCode,
      ).toBe("GOOGLE_INVALID");
    } finally {
      await plain.close();
    }
  });
});

describe("a server reached under another origin", () => {
  it("links artwork and updates under that origin, and still listens where it says", async () => {
    // publicUrl is what links are built from. The server still listens on a port chosen by the
    // system, so nothing has to be reachable at 4180 for this test.
    const mapped = await startDevServer({ port: 0, testMode: true, publicUrl: "http://127.0.0.1:4180" });
    try {
      // url remains the address to connect to, and the requests below use it; only the links
      // inside the replies point to the public origin.
      expect(mapped.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(mapped.url).not.toBe("http://127.0.0.1:4180");
      const items = (await post(mapped.url, "/anime/trending")).responseData.items;
      expect(items[0].coverImage).toMatch(/^http:\/\/127\.0\.0\.1:4180\/img\/anime\/\d+\/cover\.svg$/);
      const version = (await (await fetch(`${mapped.url}/version.json`)).json()) as Env;
      expect(version.responseData.update_url).toBe("http://127.0.0.1:4180/nubo/");
    } finally {
      await mapped.close();
    }
  });
});

describe("reset for a test that needs a fresh backend", () => {
  // Posts to a control endpoint of the shared server. The content type matters, as anything but
  // JSON is refused.
  const control = (path: string, body: unknown = {}) =>
    fetch(`${base}/__test/${path}`, { method: "POST", headers: CONTROL_HEADERS, body: JSON.stringify(body) });

  it("forgets users, faults, the moved clock and a replaced version document", async () => {
    const a = await account(base);
    const g = await guest(base);
    // These three calls leave a trace in each other kind of state: a fault, a replaced version
    // document and a clock one day ahead. The checks after the reset go through them again.
    await control("faults", { path: "/api/v1/anime/genres", status: 500 });
    await control("version", { doc: { responseCode: "00", responseData: { min_version: "9.0.0" } } });
    await control("clock", { advanceMs: 86_400_000 });
    // Affects the whole shared server, so no token or user from an earlier test may be relied on
    // after this.
    expect((await control("reset")).status).toBe(200);

    expect((await post(base, "/anime/genres")).responseCode).toBe("00");
    const version = (await (await fetch(`${base}/version.json`)).json()) as Env;
    expect(version.responseData.min_version).toBe("1.0.0");
    // Advancing by 0 changes nothing and returns the server's present time, which is the way to
    // read its clock.
    const clock = (await (await control("clock", { advanceMs: 0 })).json()) as { now: string };
    // One minute leaves room for a slow run and is still far below the day added above.
    expect(Math.abs(Date.parse(clock.now) - Date.now())).toBeLessThan(60_000);
    // Old tokens name no one, the old names are free again, and the old guest comes back as a new one.
    expect((await post(base, "/anime/history", {}, a.token)).responseCode).toBe("AUT");
    const again = await post(base, "/auth/register", {
      username: a.username,
      email: a.email,
      password: "correct horse",
      language: "id",
    });
    expect(again.responseCode, again.responseMessage).toBe("00");
    // While the state was kept, a guest got the same id back. After the reset the id is unknown,
    // so a new one is issued.
    expect((await guest(base, g.userId)).userId).not.toBe(g.userId);
  });
});

describe("fallback host and state file", () => {
  it("shares sessions with a fallback instance that fails on its own", async () => {
    // Both servers work on the same backend object, so users and libraries are common, while each
    // has its own port and faults.
    const fallback = await startDevServer({ port: 0, testMode: true, backend: srv.backend });
    try {
      const g = await guest(base);
      await post(base, "/anime/bookmark/add", { animeId: "910007" }, g.token);
      // Set on the first server only; the fallback has to answer the same path with the guest's
      // token.
      srv.setFault("/api/v1/anime/bookmark/list", { status: 502 });
      expect((await fetch(`${base}/api/v1/anime/bookmark/list`, { method: "POST", body: "{}" })).status).toBe(
        502,
      );
      const r = await post(fallback.url, "/anime/bookmark/list", {}, g.token);
      expect(r.responseData.items[0].animeId).toBe("910007");
      const cover = (await post(fallback.url, "/anime/detail", { animeId: "910007" })).responseData
        .coverImage;
      // Links are built from the server that was asked, even though the catalogue behind both is
      // the same.
      expect(cover.startsWith(fallback.url)).toBe(true);
    } finally {
      // The clean-up hook for faults belongs to another describe block, so this one has to be
      // removed here.
      srv.setFault("/api/v1/anime/bookmark/list", null);
      await fallback.close();
    }
  });

  it("keeps users and libraries across a restart, without tokens in clear", async () => {
    const stateFile = join(tempDir(), "state.json");
    const one = await startDevServer({ port: 0, stateFile });
    const acc = await account(one.url);
    await post(one.url, "/anime/bookmark/add", { animeId: "910002" }, acc.token);
    // Awaited before the file is read, so that the pending state has been written.
    await one.close();
    const text = readFileSync(stateFile, "utf8");
    // Read and write for the owner and nothing for others. Windows does not keep these mode bits,
    // so the check is skipped there.
    if (process.platform !== "win32") expect(statSync(stateFile).mode & 0o777).toBe(0o600);
    // Neither the token nor the password may appear as text, although both must still be accepted
    // by the second server below.
    expect(text).not.toContain(acc.token);
    expect(text).not.toContain(acc.password);
    // A new server on the same file stands for the restart; the old token and the old password
    // have to work with nothing but that file.
    const two = await startDevServer({ port: 0, stateFile });
    try {
      expect(
        (await post(two.url, "/anime/bookmark/status", { animeId: "910002" }, acc.token)).responseData,
      ).toEqual({
        bookmarked: true,
      });
      expect(
        (await post(two.url, "/auth/login", { identifier: acc.username, password: acc.password }))
          .responseCode,
      ).toBe("00");
    } finally {
      await two.close();
    }
  });

  it("keeps answering when the state file cannot be written", async () => {
    // The folder in between is never created, so writing the state file fails.
    const stateFile = join(tempDir(), "missing-dir", "state.json");
    const lines: string[] = [];
    const s = await startDevServer({ port: 0, stateFile, log: (l) => lines.push(l) });
    try {
      const g = await guest(s.url);
      // The save after the guest's start has failed by the time the next call is answered.
      await until(() => expect(lines.join("\n")).toContain("could not be written"));
      // The failed save must not reach the client: the bookmark is accepted and kept in memory.
      expect((await post(s.url, "/anime/bookmark/add", { animeId: "910001" }, g.token)).responseCode).toBe(
        "00",
      );
      expect(lines.join("\n")).toContain("could not be written");
    } finally {
      await s.close();
    }
  });

  it("moves an unreadable state file aside instead of overwriting it", async () => {
    const dir = tempDir();
    const stateFile = join(dir, "state.json");
    writeFileSync(stateFile, "{ not json");
    const lines: string[] = [];
    const s = await startDevServer({ port: 0, stateFile, log: (l) => lines.push(l) });
    await s.close();
    // Only the start of the name is compared, because what follows "corrupt-" is not fixed.
    const aside = readdirSync(dir).find((f) => f.startsWith("state.json.corrupt-"));
    expect(aside).toBeDefined();
    // The old content is kept letter for letter, so it can still be examined or repaired by hand.
    expect(readFileSync(join(dir, aside as string), "utf8")).toBe("{ not json");
    expect(lines.join("\n")).toContain("could not be read");
    // After the server has closed, a file stands at the original path again, next to the one moved
    // aside.
    expect(existsSync(stateFile)).toBe(true);
  });
});
