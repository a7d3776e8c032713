/**
 * A scripted backend for state tests that need exact control over replies:
 * each route answers per call, may hold its answer until the test releases
 * it, and every request body is recorded. Node only; imported by tests.
 */
import { type RecordedRequest, sendJson, startTestServer } from "../../../platform/http/node_test_server.ts";

export interface FakeReply {
  /** Success data; leave out together with `code` for a success without data. */
  data?: unknown;
  /** A failure code other than "00". */
  code?: string;
  message?: string;
  /** Never answer: the client's time-out ends the call. */
  hang?: boolean;
}

/** Answers one call; `n` counts the calls of this route from 1 since the requests were last forgotten. */
export type FakeRoute = (body: Record<string, unknown>, n: number) => FakeReply | Promise<FakeReply>;

export interface FakeBackend {
  readonly url: string;
  /** Routes by API path without the "/api/v1" prefix; replace entries at will. */
  readonly routes: Map<string, FakeRoute>;
  /** Request bodies of one path, oldest first. */
  bodies(path: string): Record<string, unknown>[];
  count(path: string): number;
  /** The Authorization header of every request of one path, oldest first. */
  authorizations(path: string): (string | undefined)[];
  /** Paths in the order the requests arrived. */
  paths(): string[];
  /** Forgets the recorded requests; the next call of every route counts as its first. */
  clearRequests(): void;
  /** Forgets the requests and replaces the whole route table, so a shared backend starts each test afresh. */
  reset(routes: Record<string, FakeRoute>): void;
  /** Resolves once no request has been open for a short while. */
  idle(): Promise<void>;
  close(): Promise<void>;
}

/** A hold the test opens: `wait` in a route, `release` from the test. */
export function hold(): { wait: Promise<void>; release: () => void } {
  let release = () => {};
  const wait = new Promise<void>((r) => {
    release = r;
  });
  return { wait, release };
}

/** A reply the test picks late: a route answers with `answer`, the test settles it with `send`. */
export function heldReply(): { answer: Promise<FakeReply>; send: (reply: FakeReply) => void } {
  let send!: (reply: FakeReply) => void;
  const answer = new Promise<FakeReply>((r) => {
    send = r;
  });
  return { answer, send };
}

/** Resolves once `open()` has stayed at 0 for three short looks in a row. */
export async function noneOpenAwhile(open: () => number): Promise<void> {
  let quiet = 0;
  while (quiet < 3) {
    await new Promise((r) => setTimeout(r, 15));
    quiet = open() === 0 ? quiet + 1 : 0;
  }
}

export const page = (items: unknown[], pageNo = 1, hasNextPage = false) => ({
  items,
  page: pageNo,
  hasNextPage,
});

export const guestSessionRoute: FakeRoute = (body) => ({
  data: {
    userId: typeof body.userId === "string" ? body.userId : "guest-1",
    token: "guest-token",
    displayName: "Guest",
  },
});

export async function startFakeBackend(routes: Record<string, FakeRoute> = {}): Promise<FakeBackend> {
  const table = new Map<string, FakeRoute>(Object.entries(routes));
  const calls = new Map<string, number>();
  let recorded: { path: string; body: Record<string, unknown>; auth: string | undefined }[] = [];
  let open = 0;
  const server = await startTestServer(async (req: RecordedRequest, res) => {
    const path = req.url.replace(/^\/api\/v1/, "").replace(/\?.*$/, "");
    let body: Record<string, unknown> = {};
    try {
      body = req.body.length > 0 ? (JSON.parse(req.body.toString("utf8")) as Record<string, unknown>) : {};
    } catch {
      body = {};
    }
    recorded.push({ path, body, auth: req.headers.authorization });
    const n = (calls.get(path) ?? 0) + 1;
    calls.set(path, n);
    const route = table.get(path);
    open++;
    try {
      const reply: FakeReply = route ? await route(body, n) : { code: "NF", message: "Not scripted" };
      if (reply.hang) return;
      if (reply.code !== undefined && reply.code !== "00") {
        sendJson(res, 200, { responseCode: reply.code, responseMessage: reply.message ?? "Failed" });
      } else {
        sendJson(res, 200, {
          responseCode: "00",
          responseMessage: "Success",
          responseData: reply.data ?? null,
        });
      }
    } finally {
      open--;
    }
  });
  return {
    url: server.origin,
    routes: table,
    bodies: (path) => recorded.filter((r) => r.path === path).map((r) => r.body),
    count: (path) => recorded.filter((r) => r.path === path).length,
    authorizations: (path) => recorded.filter((r) => r.path === path).map((r) => r.auth),
    paths: () => recorded.map((r) => r.path),
    clearRequests: () => {
      recorded = [];
      calls.clear();
    },
    reset: (routes) => {
      recorded = [];
      calls.clear();
      table.clear();
      for (const [path, route] of Object.entries(routes)) table.set(path, route);
    },
    idle: () => noneOpenAwhile(() => open),
    close: () => server.close(),
  };
}
