import { afterEach, describe, expect, it } from "vitest";
import type { NuboAppState } from "../nubo_app_state.ts";
import { guestSessionRoute, hold } from "../testing/scripted_backend.ts";
import { holdSession, type ScriptedKit, scriptedKit } from "../testing/scripted_kit.ts";

const kits: ScriptedKit[] = [];
const open: Hold[] = [];
afterEach(async () => {
  // A test that failed early leaves answers held; the backend goes quiet only once they are sent.
  for (const h of open.splice(0)) h.release();
  for (const kit of kits.splice(0)) {
    await kit.backend.idle();
    await kit.close();
  }
});

/** An answer held until released; `reached` settles when the server has the request. */
interface Hold {
  readonly reached: Promise<void>;
  arrive(): void;
  readonly wait: Promise<void>;
  release(): void;
}

function holdAnswer(): Hold {
  const arrival = hold();
  const answer = hold();
  return { reached: arrival.wait, arrive: arrival.release, wait: answer.wait, release: answer.release };
}

async function heldAt(holds: Map<number, Hold>, n: number): Promise<void> {
  const h = holds.get(n);
  if (h === undefined) return;
  h.arrive();
  await h.wait;
}

/**
 * An account's inbox on a scripted server. A page is read from the server's
 * items when the request arrives and may be held before it is sent; a read
 * mark may be held before the server applies it.
 */
async function inboxKit(ids: number[]) {
  const server = new Map(ids.map((id) => [id, false]));
  const unread = () => [...server.values()].filter((read) => !read).length;
  const pageHolds = new Map<number, Hold>();
  const markHolds = new Map<number, Hold>();
  const failMarks = { on: false };
  const kit = await scriptedKit();
  kits.push(kit);
  kit.backend.routes.set("/notifications/list", async (_body, n) => {
    const items = [...server].map(([id, read]) => ({ id, title: `n${id}`, read }));
    const unreadCount = unread();
    await heldAt(pageHolds, n);
    return { data: { items, unreadCount, page: 1, limit: 25, total: items.length } };
  });
  kit.backend.routes.set("/notifications/read", async (body, n) => {
    await heldAt(markHolds, n);
    if (failMarks.on) return { code: "ERR", message: "Down" };
    for (const id of server.keys())
      if (body.markAll === true || body.notificationId === id) server.set(id, true);
    return { data: { unreadCount: unread() } };
  });
  const { state } = kit;
  holdSession(state, "account");
  await state.refreshNotifications();
  kit.backend.clearRequests();
  /** Holds the answer of the `n`th page or read request from now on. */
  const holdNext = (holds: Map<number, Hold>, n: number) => {
    const h = holdAnswer();
    holds.set(n, h);
    open.push(h);
    return h;
  };
  /** A page request that has reached the server, its answer held. */
  const heldPage = async (n: number) => {
    const h = holdNext(pageHolds, n);
    const answer = state.refreshNotifications();
    await h.reached;
    return { release: h.release, answer };
  };
  return {
    kit,
    state,
    server,
    failMarks,
    heldPage,
    holdMark: (n: number) => holdNext(markHolds, n),
    shown: () => inboxOf(state),
  };
}

const inboxOf = (state: NuboAppState) => ({
  read: state.notifications.filter((n) => n.read).map((n) => Number(n.id)),
  unread: state.unreadNotificationCount,
});

describe("an inbox page asked for before a read mark and landing after it", () => {
  it.each([
    {
      name: "one item, its mark answered first",
      all: false,
      markHeld: false,
      want: { read: [1], unread: 2 },
    },
    { name: "one item, its mark still out", all: false, markHeld: true, want: { read: [1], unread: 2 } },
    {
      name: "every item, the mark answered first",
      all: true,
      markHeld: false,
      want: { read: [1, 2, 3], unread: 0 },
    },
    {
      name: "every item, the mark still out",
      all: true,
      markHeld: true,
      want: { read: [1, 2, 3], unread: 0 },
    },
  ])("keeps $name read", async ({ all, markHeld, want }) => {
    const inbox = await inboxKit([1, 2, 3]);
    const { state } = inbox;
    // Start-up's page is out when the inbox page asks again and the user taps an item.
    const late = await inbox.heldPage(1);
    const markHold = markHeld ? inbox.holdMark(1) : null;
    const mark = all ? state.markAllNotificationsRead() : state.markNotificationRead(1);
    if (!markHeld) await mark;
    late.release();
    await late.answer;
    expect(inbox.shown()).toEqual(want);
    markHold?.release();
    await mark;
    expect(inbox.shown()).toEqual(want);
    // The next page agrees with what the server holds.
    await state.refreshNotifications();
    expect(inbox.shown()).toEqual(want);
  });

  it("keeps the mark when the page was asked for while the mark was on its way", async () => {
    const inbox = await inboxKit([1, 2]);
    const { state } = inbox;
    const markHold = inbox.holdMark(1);
    const mark = state.markNotificationRead(2);
    // The server answers the page before it applies the mark.
    await state.refreshNotifications();
    expect(inbox.shown()).toEqual({ read: [2], unread: 1 });
    markHold.release();
    await mark;
    expect(inbox.shown()).toEqual({ read: [2], unread: 1 });
  });

  it("takes a page asked for after a failed mark as the server holds it", async () => {
    const inbox = await inboxKit([1, 2]);
    const { state } = inbox;
    inbox.failMarks.on = true;
    await state.markNotificationRead(1);
    expect(inbox.shown()).toEqual({ read: [1], unread: 1 });
    await state.refreshNotifications();
    expect(inbox.shown()).toEqual({ read: [], unread: 2 });
  });

  it("drops a page older than the one shown", async () => {
    const inbox = await inboxKit([1, 2]);
    const { state, server } = inbox;
    const old = await inbox.heldPage(1);
    server.set(3, false);
    await state.refreshNotifications();
    expect(state.notifications.map((n) => Number(n.id))).toEqual([1, 2, 3]);
    old.release();
    await old.answer;
    expect(state.notifications.map((n) => Number(n.id))).toEqual([1, 2, 3]);
    expect(inbox.shown()).toEqual({ read: [], unread: 3 });
  });

  it("drops a page of the account that signed out meanwhile", async () => {
    const inbox = await inboxKit([1, 2]);
    const { state, kit } = inbox;
    kit.backend.routes.set("/auth/logout", () => ({ data: true }));
    kit.backend.routes.set("/auth/session", guestSessionRoute);
    const late = await inbox.heldPage(1);
    await state.signOut();
    expect(state.session?.isGuest).toBe(true);
    late.release();
    await late.answer;
    expect([state.notifications.length, state.unreadNotificationCount]).toEqual([0, 0]);
  });
});
