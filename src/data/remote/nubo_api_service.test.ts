/*
 * Runs the API service against three real local HTTP servers, a primary and two fallbacks, to
 * check failover, time-outs, token renewal and the bytes on the wire. A test swaps a server's
 * `handler`, sends a call through `post` or one of the token-less GETs, then compares the result
 * with `hits()`, the requests each host saw. The servers live for the whole file; handlers and
 * request logs are reset before each test, so counts start at zero. Host ages and the fallback
 * window run on a ManualClock, deadlines in the time-out tests on ManualTimers. Cases that local
 * servers can't give use a fake HttpClient.
 */
import type { ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { gzipSync } from "node:zlib";
import fc from "fast-check";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { NuboEnvConfig } from "../../core/config/nubo_env.ts";
import {
  OFFLINE_TEXT,
  OUTAGE_TEXT,
  TEMPORARY_TEXT,
  TIMEOUT_TEXT,
} from "../../core/errors/nubo_error_sanitizer.ts";
import { isJsonObject, JsonNumber, type JsonValue, writeJson } from "../../core/utils/nubo_json.ts";
import { ManualClock } from "../../platform/clock/clock.ts";
import {
  FetchHttpClient,
  type HttpClient,
  type HttpRequest,
  HttpTimeoutError,
} from "../../platform/http/http_client.ts";
import {
  closedPortOrigin,
  type RecordedRequest,
  sendJson,
  startTestServer,
  type TestServer,
} from "../../platform/http/node_test_server.ts";
import { ManualTimers } from "../../platform/timers/timers.ts";
import type { ApiResult } from "./api_result.ts";
import { NuboApiService, requestBodyText, utf8Bytes } from "./nubo_api_service.ts";

/**
 * The socket is passed along so that a behaviour can break the connection without sending any HTTP
 * reply.
 */
type Behaviour = (req: RecordedRequest, res: ServerResponse, socket: Socket) => void;

const ok =
  (data: unknown = { v: 1 }): Behaviour =>
  (_q, res) =>
    sendJson(res, 200, { responseCode: "00", responseMessage: "", responseData: data });
const envelope =
  (value: unknown, status = 200): Behaviour =>
  (_q, res) =>
    sendJson(res, status, value);
const status =
  (code: number): Behaviour =>
  (_q, res) => {
    res.writeHead(code, { "content-type": "text/plain" });
    res.end("no");
  };
/**
 * Closing the socket before a status line makes the client see a network fault, a different path
 * from an error status.
 */
const reset: Behaviour = (_q, _r, socket) => socket.destroy();
// About 40 KB on the wire, 40 MiB once inflated: past the reply cap.
const inflating: Behaviour = (_q, res) => {
  res.writeHead(200, { "content-type": "application/json", "content-encoding": "gzip" });
  // A run of one repeated byte compresses extremely well, so the cap has to be held against the
  // inflated size. A check on the bytes received would let this reply through.
  res.end(gzipSync(Buffer.alloc(40 * 1024 * 1024, 32)));
};
const TIMEOUT_MS = 150;
const stallBody: Behaviour = (_q, res) => {
  // The header promises 500 bytes, but only a fragment is written and the reply is never ended, so
  // a client waiting for the whole body can't finish.
  res.writeHead(200, { "content-type": "application/json", "content-length": "500" });
  res.write('{"responseCode":"00",');
};

let primary: TestServer;
let fb1: TestServer;
let fb2: TestServer;
let clock: ManualClock;

beforeAll(async () => {
  [primary, fb1, fb2] = await Promise.all([
    startTestServer(ok()),
    startTestServer(ok()),
    startTestServer(ok()),
  ]);
});
afterAll(() => Promise.all([primary.close(), fb1.close(), fb2.close()]));
beforeEach(() => {
  clock = new ManualClock();
  for (const s of [primary, fb1, fb2]) {
    // Each host answers with its own origin, so a test can tell from the data which one served the
    // call.
    s.handler = ok({ host: s.origin });
    // Emptying the array in place clears the log without replacing the array that the server
    // object holds.
    s.requests.length = 0;
  }
});

/**
 * The default setup is the primary with both fallbacks in order; without `http` the service uses
 * its own client. The version address already has a `t` parameter and a second one, so a test can
 * see one replaced and the other kept.
 */
function service(
  primaryOrigin = primary.origin,
  fallbacks = [fb1.origin, fb2.origin],
  http?: HttpClient,
): NuboApiService {
  const env = new NuboEnvConfig({
    VITE_NUBO_API_BASE_URL: primaryOrigin,
    VITE_NUBO_FALLBACK_HOSTS: fallbacks.join(","),
    VITE_NUBO_VERSION_URL: `${primaryOrigin}/version.json?channel=beta&t=1`,
  });
  return new NuboApiService({ env, clock, http });
}

/**
 * Hands the parsed data back untouched, so a test sees exactly what the service passes to a
 * reader.
 */
const readAny = (v: JsonValue): JsonValue => v;
function post(
  svc: NuboApiService,
  options: { allowAuthRetry?: boolean; timeoutMs?: number } = {},
  reader: (v: JsonValue) => unknown = readAny,
  body: Record<string, unknown> = { a: 1 },
): Promise<ApiResult<unknown>> {
  return svc.post("/api/v1/test/ping", body, reader, options);
}
/**
 * A function, because the counts must be read after the calls under test, in the order primary,
 * first fallback, second fallback.
 */
const hits = () => [primary.requests.length, fb1.requests.length, fb2.requests.length];

/** Header names a request carries beyond those fetch itself adds to a bare request. */
async function ownHeaderNames(requests: RecordedRequest[]): Promise<string[][]> {
  // The probe body is bytes on purpose: with a string body fetch adds a content-type itself, and
  // that name would then be filtered out of the results too.
  await fetch(`${primary.origin}/bare`, { method: "POST", body: new Uint8Array([123, 125]) });
  // Popping the probe takes it out of the log again, so later `hits()` checks count only the
  // service's requests.
  const bare = primary.requests.pop()!;
  const platform = new Set(bare.rawHeaderNames.map((h) => h.toLowerCase()));
  // What is left keeps the order on the wire, so the comparison also fixes the order of the
  // service's own headers.
  return requests.map((q) => q.rawHeaderNames.map((h) => h.toLowerCase()).filter((h) => !platform.has(h)));
}

describe("host failover", () => {
  // The last column is null when the call must move on to the next host, otherwise the code it
  // must stop with. A host that is unreachable, answers 502 to 504, or sends something unreadable
  // or too large is passed over, and so is an envelope that carries such a code itself. Any other
  // reply in the table counts as an answer, errors like 500 and 404 included, and is not asked for
  // again elsewhere.
  it.each<[string, Behaviour, string | null]>([
    ["a reset socket", reset, null],
    ["status 502", status(502), null],
    ["status 503", status(503), null],
    ["status 504", status(504), null],
    ["a 200 that is not JSON", (_q, res) => res.end("<html>"), null],
    ["a reply that inflates past the size cap", inflating, null],
    ["a server envelope carrying NET", envelope({ responseCode: "NET" }), null],
    ["a server envelope carrying HTTP_503", envelope({ responseCode: "HTTP_503" }), null],
    ["status 500", status(500), "HTTP_500"],
    ["status 501", status(501), "HTTP_501"],
    ["status 404", status(404), "HTTP_404"],
    ["a 302 redirect", (_q, res) => res.writeHead(302, { location: fb1.origin }).end(), "HTTP_302"],
    ["a JSON array", envelope([1, 2]), "PARSE"],
    ["a server code", envelope({ responseCode: "DNF", responseMessage: "Tidak ada" }), "DNF"],
    ["an empty server code", envelope({ responseCode: "", responseMessage: "x" }), "ERR"],
    ["a server envelope carrying HTTP_500", envelope({ responseCode: "HTTP_500" }), "HTTP_500"],
  ])("the primary answering with %s", async (_name, behaviour, stopCode) => {
    primary.handler = behaviour;
    const svc = service();
    const r = await post(svc);
    if (stopCode === null) {
      expect(r.success).toBe(true);
      expect(r.data).toSatisfy((d: JsonValue) => isJsonObject(d) && d.get("host") === fb1.origin);
      // The first fallback answered, so the second is not asked, and the rescuer becomes the
      // active host.
      expect(hits()).toEqual([1, 1, 0]);
      expect(svc.activeBaseUrl).toBe(fb1.origin);
    } else {
      expect(r.success).toBe(false);
      expect(r.responseCode).toBe(stopCode);
      // An answer is final even when it is an error: no fallback sees the request, and the primary
      // stays active.
      expect(hits()).toEqual([1, 0, 0]);
      expect(svc.activeBaseUrl).toBe(primary.origin);
    }
  });

  it("moves on from a closed port", async () => {
    const svc = service(await closedPortOrigin());
    const r = await post(svc);
    expect(r.success).toBe(true);
    expect(svc.activeBaseUrl).toBe(fb1.origin);
  });

  it("returns the last host's result when every host fails, with the fixed sentences", async () => {
    // All three fail in different ways, and the result is that of the host tried last, the second
    // fallback with 504. The user sees a fixed sentence, not the server's text "no".
    primary.handler = status(503);
    fb1.handler = reset;
    fb2.handler = status(504);
    const r = await post(service());
    expect([r.responseCode, r.responseMessage, r.data]).toEqual(["HTTP_504", OUTAGE_TEXT, undefined]);
    expect(hits()).toEqual([1, 1, 1]);

    fb2.handler = status(502);
    // A new service starts at the primary again. Its array reply ends the call there, so the 502
    // set on the second fallback plays no part in the message.
    primary.handler = envelope([]);
    expect((await post(service())).responseMessage).toBe(TEMPORARY_TEXT);
  });

  it("says a host that refuses connections is unreachable, not down, in the app's language", async () => {
    const closed = await closedPortOrigin();
    const svc = service(closed, []);
    const inIndonesian = await post(svc);
    expect([inIndonesian.responseCode, inIndonesian.responseMessage]).toEqual(["NET", OFFLINE_TEXT]);
    // The language is asked for when a message is made, so changing it on a live service affects
    // the very next call.
    svc.messageLanguage = () => "en";
    expect((await post(svc)).responseMessage).toBe(
      "No internet connection. Check your network and try again.",
    );
    // This host does answer, with 503, so the sentence speaks of maintenance. The refused
    // connection above gets the one about the user's network.
    primary.handler = status(503);
    const down = service(primary.origin, []);
    down.messageLanguage = () => "en";
    expect((await post(down)).responseMessage).toBe(
      "The service is under brief maintenance. Please try again in a moment.",
    );
  });
});

describe("sticky fallback window", () => {
  it("keeps a rescuing fallback first for 300 s from the switch, then returns to the primary", async () => {
    // The switch to the first fallback happens at time 0 of the clock, and the 300 s count from
    // there.
    primary.handler = reset;
    const svc = service();
    expect((await post(svc)).success).toBe(true);
    expect(svc.activeBaseUrl).toBe(fb1.origin);

    clock.advance(200_000);
    // The primary is healthy again at 200 s, yet the next call still goes to the fallback, because
    // the window is open.
    primary.handler = ok();
    await post(svc);
    // The active fallback is tried first; its success does not move the window.
    expect(hits()).toEqual([1, 2, 0]);
    // 200,000 + 100,000 ms is exactly 300 s, and the window still holds. One more millisecond
    // closes it, so the limit itself is inside the window.
    clock.advance(100_000);
    expect(svc.activeBaseUrl).toBe(fb1.origin);
    clock.advance(1);
    expect(svc.activeBaseUrl).toBe(primary.origin);
    // With the window closed the primary is first again, and its count goes from 1 to 2 while the
    // fallback stays at 2.
    await post(svc);
    expect(hits()).toEqual([2, 2, 0]);
  });

  it("measures the window on the monotonic clock, not the wall clock", async () => {
    primary.handler = reset;
    const svc = service();
    await post(svc);
    // The wall clock jumps an hour, far past 300 s, but no monotonic time has passed. A window on
    // wall time would end here, for instance when the user changes the device clock.
    clock.setWall(clock.now() + 3_600_000);
    expect(svc.activeBaseUrl).toBe(fb1.origin);
  });

  it("starts a new window on another fallback, and clears it when the primary rescues", async () => {
    primary.handler = reset;
    const svc = service();
    await post(svc);
    clock.advance(250_000);
    // The active fallback now fails while the primary still resets, so the second fallback rescues
    // the call 250 s into the first window.
    fb1.handler = status(503);
    await post(svc);
    expect(svc.activeBaseUrl).toBe(fb2.origin);
    // This is 549 s after the first switch but only 299 s after the second, so the window must
    // have started anew with the second fallback.
    clock.advance(299_000);
    expect(svc.activeBaseUrl).toBe(fb2.origin);

    fb2.handler = reset;
    primary.handler = ok();
    expect((await post(svc)).success).toBe(true);
    expect(svc.activeBaseUrl).toBe(primary.origin);
    // Ages count from each host's last success: the first fallback answered at 0, so 250,000 +
    // 299,000 = 549,000 ms; the second at 250 s, so 299,000 ms; the primary just now.
    expect(svc.lastSuccessAges()).toEqual(
      new Map([
        [fb1.origin, 549_000],
        [fb2.origin, 299_000],
        [primary.origin, 0],
      ]),
    );
  });
});

describe("time-outs", () => {
  // Deadlines run on timers the test drives: one passes once a reply has got as far as it will,
  // and a host that answers is never cut short by a slow machine.
  let timers: ManualTimers;
  const deadlinePasses = () => void timers.advance(TIMEOUT_MS);
  /** Holds the request without a word; the deadline passes once the server has it. */
  const never: Behaviour = () => deadlinePasses();
  /** A client whose deadline passes as soon as the head of a reply is in, so the body stalls past it. */
  const cutAfterHead = (): HttpClient =>
    new FetchHttpClient({
      timers,
      // fetch settles once the headers are in and before the body is read. Advancing the timers at
      // that point puts the deadline between the two, without any real waiting.
      fetch: (input, init) =>
        globalThis.fetch(input, init).then((r) => {
          deadlinePasses();
          return r;
        }),
    });
  beforeEach(() => {
    timers = new ManualTimers();
  });

  // Whether a time-out moves on depends on when the host last answered. An answer 60 s ago ends
  // the call with TIMEOUT; one 120 s ago, or none at all, lets the next host try. The limit lies
  // somewhere after 60 s and no later than 120 s.
  it.each([
    ["never answered", null, true],
    ["answered 60 s earlier", 60_000, false],
    ["answered 120 s earlier", 120_000, true],
  ])("a time-out on a host that %s", async (_name, answeredAgo, movesOn) => {
    const svc = service(primary.origin, [fb1.origin, fb2.origin], new FetchHttpClient({ timers }));
    if (answeredAgo !== null) {
      // This first call records a success for the primary; moving the clock then makes that
      // success as old as the row asks.
      await post(svc);
      clock.advance(answeredAgo);
      // The warm-up request is removed, so the counts below cover only the call that times out.
      primary.requests.length = 0;
    }
    primary.handler = never;
    const r = await post(svc, { timeoutMs: TIMEOUT_MS });
    if (movesOn) {
      expect(r.success).toBe(true);
      expect(hits()).toEqual([1, 1, 0]);
    } else {
      expect([r.responseCode, r.responseMessage]).toEqual(["TIMEOUT", TIMEOUT_TEXT]);
      expect(hits()).toEqual([1, 0, 0]);
    }
  });

  // The deadline has to cover the body as well as the headers. None of the hosts has answered in
  // full before, so each time-out moves on, and the last one is returned.
  it("times out on a body that stalls after its headers", async () => {
    primary.handler = stallBody;
    fb1.handler = stallBody;
    fb2.handler = stallBody;
    const r = await post(service(primary.origin, [fb1.origin, fb2.origin], cutAfterHead()), {
      timeoutMs: TIMEOUT_MS,
    });
    expect(r.responseCode).toBe("TIMEOUT");
    expect(hits()).toEqual([1, 1, 1]);
  });
});

describe("auth retry", () => {
  const aut = envelope({ responseCode: "AUT", responseMessage: "Sesi habis" });

  // Answers AUT to its first request and success to the later ones. `onFirst` runs before the
  // reply is sent, so it can change the token while the call is still waiting.
  function autThenOk(onFirst?: () => void): Behaviour {
    let n = 0;
    return (q, res, s) => {
      n++;
      if (n === 1) {
        onFirst?.();
        aut(q, res, s);
      } else ok()(q, res, s);
    };
  }

  it("makes one more pass with a token renewed during the call, without the hook", async () => {
    const svc = service();
    svc.accessToken = "old";
    let hookCalls = 0;
    // The hook would refuse, so if the service asked it, the call would end with AUT. A success
    // therefore shows that the changed token alone was enough for a second pass.
    svc.onUnauthorized = async () => {
      hookCalls++;
      return false;
    };
    primary.handler = autThenOk(() => {
      svc.accessToken = "new";
    });
    const r = await post(svc);
    expect(r.success).toBe(true);
    expect(hookCalls).toBe(0);
    // The second pass must read the token again; reusing the headers of the first would send
    // "Bearer old" twice.
    expect(primary.requests.map((q) => q.headers.authorization)).toEqual(["Bearer old", "Bearer new"]);
  });

  // The columns are whether a retry is allowed, what the hook answers, the expected number of
  // requests and the final code. No token changes during the call, so only the hook can bring
  // about a second pass, and with retries off it isn't even asked.
  it.each([
    ["the hook gives true", true, true, 2, "00"],
    ["the hook gives false", true, false, 1, "AUT"],
    ["retry not allowed", false, true, 1, "AUT"],
  ])("%s", async (_name, allowAuthRetry, hookAnswer, requests, code) => {
    const svc = service();
    let hookCalls = 0;
    svc.onUnauthorized = async () => {
      hookCalls++;
      return hookAnswer;
    };
    primary.handler = autThenOk();
    const r = await post(svc, { allowAuthRetry });
    expect(r.responseCode).toBe(code);
    expect(primary.requests.length).toBe(requests);
    expect(hookCalls).toBe(allowAuthRetry ? 1 : 0);
  });

  it("returns AUT from the second pass unchanged and stops there", async () => {
    const svc = service();
    svc.onUnauthorized = async () => true;
    // The hook keeps saying yes and the server keeps saying AUT. Two requests show that a call
    // gets one extra pass at most, so this can't loop.
    primary.handler = aut;
    const r = await post(svc);
    expect([r.responseCode, r.responseMessage]).toEqual(["AUT", "Sesi habis"]);
    expect(primary.requests.length).toBe(2);
  });

  it("treats a hook that throws as no recovery", async () => {
    const svc = service();
    // The fault stays inside the service: the caller gets the AUT result, not a rejected promise.
    svc.onUnauthorized = async () => {
      throw new Error("boom");
    };
    primary.handler = aut;
    expect((await post(svc)).responseCode).toBe("AUT");
  });

  it("does not count a cleared token as a renewal", async () => {
    const svc = service();
    svc.accessToken = "old";
    // The token differs from the one sent, but only because it was cleared. A second pass would go
    // out with no token, so the call ends after one request.
    primary.handler = autThenOk(() => {
      svc.accessToken = null;
    });
    expect((await post(svc)).responseCode).toBe("AUT");
    expect(primary.requests.length).toBe(1);
  });
});

describe("wire format", () => {
  it("sends exactly the JSON content type, the bearer token and the UTF-8 body in key order", async () => {
    const svc = service();
    // The keys are deliberately not in alphabetical order, and the text needs two and three bytes
    // per character, so key order and encoding are both checked.
    await post(svc, {}, readAny, { z: "é☃", a: 1, list: [true, null] });
    svc.accessToken = "tok";
    await post(svc);
    const [anon, authed] = primary.requests;
    expect(anon.method).toBe("POST");
    expect(anon.url).toBe("/api/v1/test/ping");
    expect(anon.headers["content-type"]).toBe("application/json");
    // Without a token the header is left out altogether, not sent with an empty value.
    expect(anon.headers.authorization).toBeUndefined();
    expect(anon.body.toString("utf8")).toBe('{"z":"é☃","a":1,"list":[true,null]}');
    expect(authed.headers.authorization).toBe("Bearer tok");
    // The exact lists matter: any header the service added later would show up here.
    expect(await ownHeaderNames([anon, authed])).toEqual([
      ["content-type"],
      ["content-type", "authorization"],
    ]);
  });

  it("decodes a rare named reference in the first reply a fresh start reads", async () => {
    // Fresh modules: the full table of names is not loaded until a reply needs it.
    vi.resetModules();
    // Both modules are imported after the reset, so service and model share the same new copies.
    // The ones imported at the top of the file may already have loaded the table through an
    // earlier test.
    const [{ NuboApiService: FreshService }, { Anime: FreshAnime }] = await Promise.all([
      import("./nubo_api_service.ts"),
      import("../models/anime.ts"),
    ]);
    primary.handler = ok({ id: "a1", title: "T", description: "x &notin; y &eacute;" });
    const env = new NuboEnvConfig({ VITE_NUBO_API_BASE_URL: primary.origin });
    const svc = new FreshService({ env, clock });
    // The reader returns its text directly, with nothing to wait on, so the names have to be
    // decodable by the time it runs.
    const r = await svc.post("/api/v1/test/ping", {}, (v) => FreshAnime.fromJson(v).description, {});
    expect(r.data).toBe("x ∉ y é");
  });

  it("reads the envelope: malformed UTF-8 replaced, message defaults, code as text, reader faults as NET", async () => {
    primary.handler = (_q, res) => {
      // The byte 0xc3 opens a two-byte character, but 0x28 can't continue it. The decoder puts
      // U+FFFD for the first and keeps the second as "(", while the é before them is well formed
      // and survives.
      const head = Buffer.from('{"responseCode":"00","responseMessage":"ok\u00e9 ');
      res.writeHead(200, { "content-type": "application/json" });
      res.end(Buffer.concat([head, Buffer.from([0xc3, 0x28]), Buffer.from('","responseData":[1]}')]));
    };
    const svc = service();
    const r = await post(svc);
    expect(r.responseMessage).toBe("oké \ufffd(");

    // Each row is a reply with the expected code and message. A missing message on success becomes
    // "Success", the number 0 becomes the text "0" and not "00", and a missing or null code
    // becomes "ERR". For the null code any text will do.
    const cases: [unknown, string, string][] = [
      [{ responseCode: "00" }, "00", "Success"],
      [{ responseCode: 0, responseMessage: "zero" }, "0", "zero"],
      [{ responseMessage: "no code" }, "ERR", "no code"],
      [{ responseCode: null }, "ERR", expect.any(String) as unknown as string],
    ];
    for (const [reply, code, message] of cases) {
      primary.handler = envelope(reply);
      const got = await post(svc);
      expect([got.responseCode, got.responseMessage]).toEqual([code, message]);
    }

    // When the reply has no data the reader still runs, and gets null instead of undefined, so
    // readers need to handle only JSON values.
    let seen: JsonValue | undefined;
    primary.handler = envelope({ responseCode: "00" });
    await post(svc, {}, (v) => {
      seen = v;
      return v;
    });
    expect(seen).toBeNull();

    // All three hosts give the same reply, so the outcome doesn't depend on which of them serves
    // the call. The error thrown by the reader ends as NET with the general sentence, and its own
    // text isn't shown.
    primary.handler = envelope({ responseCode: "00", responseData: 5 });
    fb1.handler = envelope({ responseCode: "00", responseData: 5 });
    fb2.handler = envelope({ responseCode: "00", responseData: 5 });
    const bad = await post(svc, {}, () => {
      throw new Error("reader fault");
    });
    expect([bad.responseCode, bad.responseMessage]).toEqual(["NET", TEMPORARY_TEXT]);
  });

  it("writes every body as writeJson would, in UTF-8", () => {
    // Flat values are what a plain request holds; the wider set below adds big integers, exact
    // number texts and lists with nulls.
    const flat = fc.oneof(
      fc.string({ unit: "binary" }),
      fc.boolean(),
      fc.constant(undefined),
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.integer(),
      fc.array(fc.string({ unit: "binary" }), { maxLength: 4 }),
    );
    const anyValue = fc.oneof(
      flat,
      fc.bigInt(),
      fc.constantFrom(new JsonNumber("1.0"), new JsonNumber("9007199254740993")),
      fc.array(fc.oneof(fc.integer(), fc.constant(null)), { maxLength: 3 }),
    );
    fc.assert(
      fc.property(fc.dictionary(fc.string(), anyValue, { maxKeys: 6 }), (body) => {
        // writeJson and TextEncoder serve as the reference, so requestBodyText and utf8Bytes may
        // take any shortcut as long as the text and the bytes come out the same.
        const text = requestBodyText(body);
        expect(text).toBe(writeJson(body));
        expect(utf8Bytes(text)).toEqual(new TextEncoder().encode(text));
      }),
    );
    // 9007199254740993 is 2^53 + 1, which a double can't hold; going through a number would give
    // ...992. The text "1.0" would likewise shrink to 1.
    expect(requestBodyText({ progress: new JsonNumber("1.0"), id: 9007199254740993n })).toBe(
      '{"progress":1.0,"id":9007199254740993}',
    );
    // JSON has no form for infinity, so the writer throws instead of sending null in its place.
    expect(() => requestBodyText({ n: Number.POSITIVE_INFINITY })).toThrow();
    // The samples sit at the borders of the encoding: U+007F is the last one-byte character and
    // U+0080 the first with two bytes, the emoji takes four, and a lone surrogate must become
    // U+FFFD. The 600 é make 1,200 bytes, twice the text's length.
    for (const text of ["", "\u007f", "a\u0080", "é", "ÿz", "☃", "😀", "x\ud800", "é".repeat(600)]) {
      expect(utf8Bytes(text)).toEqual(new TextEncoder().encode(text));
    }
  });

  it("refuses a body that cannot be written as JSON without sending it", async () => {
    // NaN can't be written either. The call settles with NET instead of rejecting, and as the
    // fault lies in the body, no host is asked.
    const r = await post(service(), {}, readAny, { n: Number.NaN });
    expect(r.responseCode).toBe("NET");
    expect(hits()).toEqual([0, 0, 0]);
  });

  it("gives NET when there is no host to try", async () => {
    const svc = service();
    // The method is private, hence the cast, and it is replaced on this one instance only. With an
    // empty order no pass ever produces a result, so the service has to supply one.
    (svc as unknown as { _orderedHosts: () => string[] })._orderedHosts = () => [];
    expect((await post(svc)).responseCode).toBe("NET");
  });
});

describe("fetchSubtitleVtt", () => {
  it("GETs the file without a token, on the active host, without failover", async () => {
    primary.handler = (_q, res) => {
      res.writeHead(200, { "content-type": "text/vtt" });
      // 0xff can't occur in UTF-8, so it becomes U+FFFD and the rest of the file stays usable.
      res.end(Buffer.concat([Buffer.from("WEBVTT\n\n"), Buffer.from([0xff])]));
    };
    const svc = service();
    svc.accessToken = "secret";
    const r = await svc.fetchSubtitleVtt("/subs/a.vtt");
    expect([r.responseCode, r.responseMessage, r.data]).toEqual(["00", "Success", "WEBVTT\n\n\ufffd"]);
    expect(primary.requests[0].method).toBe("GET");
    expect(primary.requests[0].url).toBe("/subs/a.vtt");
    // The service has a token at this point, yet neither an authorization nor a content-type
    // header of its own goes out.
    expect(await ownHeaderNames([primary.requests[0]])).toEqual([[]]);
    // A subtitle GET doesn't count as a sign of life, so it can't affect how later time-outs of
    // this host are judged.
    expect(svc.lastSuccessAges().size).toBe(0);

    primary.handler = status(503);
    const failed = await svc.fetchSubtitleVtt(`${primary.origin}/subs/b.vtt`);
    expect([failed.responseCode, failed.responseMessage]).toEqual(["HTTP_503", OUTAGE_TEXT]);
    // Both GETs went to the primary, and its 503 neither moved on to a fallback nor changed the
    // active host, though the same status would do so in `post`.
    expect(hits()).toEqual([2, 0, 0]);
    expect(svc.activeBaseUrl).toBe(primary.origin);

    primary.handler = reset;
    expect((await svc.fetchSubtitleVtt("/subs/c.vtt")).responseCode).toBe("NET");
  });
  // Addresses with these schemes are turned down with code URL before any request, even the data:
  // one that holds a subtitle text itself.
  it.each([
    "data:text/vtt,WEBVTT%0A%0A00:01.000 --> 00:02.000%0AHi",
    "file:///etc/passwd",
    "javascript:alert(1)",
  ])("asks nothing for the subtitle address %s", async (url) => {
    const svc = service();
    const r = await svc.fetchSubtitleVtt(url);
    expect([r.success, r.responseCode]).toEqual([false, "URL"]);
    expect(hits()).toEqual([0, 0, 0]);
  });
});

describe("token-less GETs behind redirects", () => {
  const hops =
    (count: number, last: string): Behaviour =>
    (q, res) => {
      // The hop number travels in the address, and an address without one, like the version
      // document's, counts as hop 0. With a count of 5, hops 0 to 3 lead to the next hop and hop 4
      // leads to the target, so the client follows five redirects.
      const n = Number(/hop=(\d+)/.exec(q.url)?.[1] ?? 0);
      res.writeHead(302, { location: n + 1 >= count ? last : `${primary.origin}/r?hop=${n + 1}` }).end();
    };
  const served =
    (body: string, type: string): Behaviour =>
    (_q, res) => {
      res.writeHead(200, { "content-type": type });
      res.end(body);
    };

  // Five redirects are followed and a sixth ends the call with NET. The number column is the count
  // of redirects, and the last one is the expected data, or "NET" for a failure.
  it.each<[string, (svc: NuboApiService) => Promise<ApiResult<unknown>>, number, unknown]>([
    ["a subtitle one hop away on a CDN", (svc) => svc.fetchSubtitleVtt("/r?hop=0"), 1, "WEBVTT\n"],
    ["a subtitle five hops away", (svc) => svc.fetchSubtitleVtt("/r?hop=0"), 5, "WEBVTT\n"],
    ["a subtitle six hops away", (svc) => svc.fetchSubtitleVtt("/r?hop=0"), 6, "NET"],
    ["the version document one hop away", (svc) => svc.fetchAppVersion(), 1, { latestVersion: "4.0.0" }],
    ["the version document six hops away", (svc) => svc.fetchAppVersion(), 6, "NET"],
  ])("%s", async (_name, call, count, expected) => {
    primary.handler = hops(count, `${fb1.origin}/cdn/file`);
    fb1.handler =
      typeof expected === "object"
        ? served('{"latestVersion":"4.0.0"}', "application/json")
        : served("WEBVTT\n", "text/vtt");
    const svc = service();
    svc.accessToken = "secret";
    const r = await call(svc);
    if (expected === "NET") {
      expect(r.responseCode).toBe("NET");
      // The chain is given up before its end, so the target host is never contacted.
      expect(fb1.requests.length).toBe(0);
    } else {
      expect(r.success).toBe(true);
      if (typeof expected === "object") expect(r.data).toMatchObject(expected as object);
      else expect(r.data).toBe(expected);
      // The target is another origin, and the token held by the service must not reach it.
      expect(fb1.requests[0].headers.authorization).toBeUndefined();
    }
    // A redirect that lands on the fallback's server doesn't make that server the active host.
    expect(svc.activeBaseUrl).toBe(primary.origin);
  });

  it("still refuses a redirect on a request that carries the token", async () => {
    // With the token attached, the redirect is returned as HTTP_302 and not followed, so the
    // bearer token never goes to the address the reply names.
    primary.handler = hops(1, `${fb1.origin}/api/v1/test/ping`);
    const svc = service();
    svc.accessToken = "secret";
    const r = await post(svc);
    expect(r.responseCode).toBe("HTTP_302");
    expect(fb1.requests.length).toBe(0);
  });
});

describe("fetchAppVersion", () => {
  // Takes raw bytes as well as text, so a test can send bodies that are invalid or in another
  // charset.
  const versionReply =
    (body: Buffer | string, contentType = "application/json", code = 200): Behaviour =>
    (_q, res) => {
      res.writeHead(code, { "content-type": contentType });
      res.end(body);
    };

  it("GETs the one version address with t replaced and other parameters kept, without a token", async () => {
    primary.handler = versionReply('{"latestVersion":"2.0.0","minVersion":"1.5.0","forceUpdate":true}');
    const svc = service();
    svc.accessToken = "secret";
    const r = await svc.fetchAppVersion();
    expect(r.success).toBe(true);
    expect(r.data).toMatchObject({ latestVersion: "2.0.0", minVersion: "1.5.0", forceUpdate: true });
    const q = primary.requests[0];
    // The configured address has t=1; the request carries the clock's time in its place, and
    // `channel` stays as it was.
    expect(q.url).toBe(`/version.json?channel=beta&t=${clock.now()}`);
    expect(await ownHeaderNames([q])).toEqual([[]]);
  });

  // The columns are the reply, then the expected code, message and data, with null for no data.
  // Byte 0x93 tells two charsets apart: real Latin-1 gives the control character U+0093,
  // windows-1252 a curly quote. TextDecoder treats the Latin-1 label as windows-1252, so it would
  // give the quote for both. Unlike `post`, this call fails on malformed UTF-8 instead of
  // replacing it, and turns a null code into the text "null".
  it.each<[string, Behaviour, string, string, Record<string, unknown> | null]>([
    [
      "an enveloped document",
      versionReply('{"responseCode":"00","responseData":{"version":"3.1.0"}}'),
      "00",
      "Success",
      { latestVersion: "3.1.0", minVersion: "1.0.0" },
    ],
    [
      "a declared Latin-1 charset",
      versionReply(
        Buffer.from([...Buffer.from('{"releaseNotes":"'), 0xe9, 0x93, ...Buffer.from('"}')]),
        "application/json; charset=ISO-8859-1",
      ),
      "00",
      "Success",
      { releaseNotes: "é\u0093" },
    ],
    [
      "a text content type without charset (Latin-1)",
      versionReply(Buffer.from([...Buffer.from('{"message":"'), 0xe9, ...Buffer.from('"}')]), "text/plain"),
      "00",
      "Success",
      { releaseNotes: "é" },
    ],
    [
      "a declared windows-1252 charset",
      versionReply(
        Buffer.from([...Buffer.from('{"message":"'), 0x93, ...Buffer.from('"}')]),
        "application/json;charset=windows-1252",
      ),
      "00",
      "Success",
      { releaseNotes: "\u201c" },
    ],
    ["a JSON array", versionReply("[1]"), "PARSE", "Unexpected version payload", null],
    ["a failing envelope", versionReply('{"responseCode":"99"}'), "99", "Version check failed", null],
    ["a null code", versionReply('{"responseCode":null,"responseMessage":"m"}'), "null", "m", null],
    [
      "status 503",
      versionReply("{}", "application/json", 503),
      "HTTP_503",
      "Version check returned HTTP 503",
      null,
    ],
    [
      "malformed UTF-8",
      versionReply(Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x3a, 0x31, 0x7d])),
      "NET",
      expect.stringMatching(/^Version check error: /) as unknown as string,
      null,
    ],
    [
      "text that is not JSON",
      versionReply("hello"),
      "NET",
      expect.stringMatching(/^Version check error: /) as unknown as string,
      null,
    ],
  ])("reads %s", async (_name, behaviour, code, message, data) => {
    primary.handler = behaviour;
    // The fallback would answer 500 if asked; the counts below show that the version check stays
    // with its one address whatever comes back.
    fb1.handler = status(500);
    const r = await service().fetchAppVersion();
    expect([r.responseCode, r.responseMessage]).toEqual([code, message]);
    // Only the fields named in the row are compared, so a document may carry further defaults.
    if (data) expect(r.data).toMatchObject(data);
    else expect(r.data).toBeUndefined();
    expect(hits()).toEqual([1, 0, 0]);
  });

  it("reports a time-out and a refused connection with its own sentences", async () => {
    // Throws the time-out at once, so the sentence can be checked without waiting for a deadline.
    const timingOut: HttpClient = {
      request: async () => {
        throw new HttpTimeoutError(6000);
      },
    };
    const env = new NuboEnvConfig({ VITE_NUBO_FALLBACK_HOSTS: "" });
    const r = await new NuboApiService({ env, http: timingOut, clock }).fetchAppVersion();
    expect([r.responseCode, r.responseMessage]).toEqual(["TIMEOUT", "Version check timed out."]);

    const svc = service(await closedPortOrigin());
    const refused = await svc.fetchAppVersion();
    expect(refused.responseCode).toBe("NET");
    // The end of the message comes from the underlying error and varies, so only its fixed start
    // is compared.
    expect(refused.responseMessage).toMatch(/^Version check error: /);
  });
});

describe("resolveUrl", () => {
  // Primary and fallback are fake hosts here: a recording client decides who answers.
  function withActive(fallback: string): NuboApiService {
    const client: HttpClient = {
      request: async (req: HttpRequest) => {
        // Every host but the fallback times out, so one call is enough to make the fallback
        // active. Both sides go through URL because its `host` drops the default port and lowers
        // case: "fb.example:443" matches "fb.example".
        if (new URL(req.url).host !== new URL(fallback).host) throw new HttpTimeoutError(1);
        return {
          status: 200,
          headers: new Headers(),
          body: new TextEncoder().encode('{"responseCode":"00"}'),
          finalUrl: req.url,
        };
      },
    };
    // The capital letter and the path in the primary address are there to test that hosts match in
    // any case and how relative addresses treat a base path.
    const env = new NuboEnvConfig({
      VITE_NUBO_API_BASE_URL: "https://Main.example/base",
      VITE_NUBO_FALLBACK_HOSTS: fallback,
    });
    return new NuboApiService({ env, clock, http: client });
  }

  // An address on the primary's host moves to the active fallback, whatever its case or port. The
  // fallback's port wins if it names one, so 8443 becomes 443; otherwise 8443 stays. Relative
  // addresses follow the usual rules: "seg/1.ts" replaces the last segment "api". An explicit :443
  // and the backslash survive, both of which the URL class would rewrite. Other hosts are left
  // alone.
  it.each([
    ["https://fb.example:443", "/media/a.m3u8?x=1", "https://fb.example:443/media/a.m3u8?x=1"],
    ["https://fb.example:443", "https://main.example:8443/v/b.mp4", "https://fb.example:443/v/b.mp4"],
    ["https://fb.example", "https://MAIN.example:8443/v/b.mp4", "https://fb.example:8443/v/b.mp4"],
    ["https://fb.example/api", "seg/1.ts", "https://fb.example/seg/1.ts"],
    ["https://fb.example/api/", "../x\\y.vtt", "https://fb.example/x\\y.vtt"],
    ["https://fb.example", "https://cdn.example/v.mp4", "https://cdn.example/v.mp4"],
    ["https://fb.example", "//cdn.example/v.mp4", "https://cdn.example/v.mp4"],
  ])("with fallback %s active, %s resolves to %s", async (fallback, url, expected) => {
    const svc = withActive(fallback);
    // The reply itself doesn't matter; the call is made so that the primary fails and the fallback
    // takes over before anything is resolved.
    await svc.post("/api/v1/x", {}, readAny, {});
    expect(svc.activeBaseUrl).toBe(fallback.replace(/\/$/, ""));
    expect(svc.resolveUrl(url)).toBe(expected);
  });

  // No call is made first, so the primary is still active. "/base" drops out for both relative
  // forms, the capital in the host is kept, and absolute addresses on the primary come back
  // unchanged, explicit port included.
  it.each([
    ["/media/a.mp4", "https://Main.example/media/a.mp4"],
    ["media/a.mp4", "https://Main.example/media/a.mp4"],
    ["https://main.example/x.mp4", "https://main.example/x.mp4"],
    ["https://main.example:443/x.mp4", "https://main.example:443/x.mp4"],
  ])("with the primary active, %s resolves to %s", (url, expected) => {
    expect(withActive("https://fb.example").resolveUrl(url)).toBe(expected);
  });
});

// Registered at the top level, so it runs after the tests of every group although it stands last.
// It takes broken behaviours off the servers as soon as a test ends.
afterEach(() => {
  for (const s of [primary, fb1, fb2]) s.handler = ok();
});
