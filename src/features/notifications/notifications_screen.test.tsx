/*
 * Drives the whole inbox page against a development backend that runs for the length of the file.
 * Each test mounts a fresh account, or a guest, with the entries it needs, then acts on the page
 * and checks both what is shown and, where it matters, what the backend stored. Failures come from
 * faults set on single backend paths, and a held request keeps the page in its loading state. The
 * cleanup after each test resets the shared server's faults and the global services, so tests can
 * run in sequence without seeing each other's settings.
 */
import { rmSync } from "node:fs";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../../devserver/server.ts";
import { NuboApp } from "../../app/nubo_app.tsx";
import { NuboRouter } from "../../app/router.ts";
import { NuboPush } from "../../core/push/nubo_push_platform.ts";
import { makePushKit } from "../../core/push/testing/push_kit.ts";
import { NuboNative } from "../../core/utils/nubo_native.ts";
import { kitOn, newAccount, seededStore, startBackend } from "../../data/local/testing/session_fixtures.ts";
import type { StateKit } from "../../data/local/testing/state_kit.ts";
import type { AuthSession } from "../../data/models/auth_session.ts";
import { ManualClock } from "../../platform/clock/clock.ts";
import { FetchHttpClient, type HttpClient } from "../../platform/http/http_client.ts";
import { RecordingSystemServices } from "../../platform/system_services/recording_system_services.ts";
import { setSystemServices } from "../../platform/system_services/system_services.ts";
import { settle } from "../auth/testing/auth_test_kit.tsx";
import { NotificationsScreen } from "./notifications_screen.tsx";

/**
 * One server for all tests. The kit and the view belong to the current test and return to null
 * afterwards, which lets the cleanup run even if a mount failed halfway.
 */
let server: DevServer;
let kit: StateKit | null = null;
let view: ReturnType<typeof render> | null = null;

/** Faults set by a test, so the next test starts without them. */
function setFault(path: string, fault: Parameters<DevServer["setFault"]>[1]): void {
  server.setFault(path, fault);
}

beforeAll(async () => {
  server = await startBackend();
});
afterAll(async () => {
  await server.close();
});
// The page is unmounted before the state it listens to is disposed, with a settle in between for
// work still under way.
afterEach(async () => {
  view?.unmount();
  view = null;
  await settle(1);
  // Tests such as the failed refresh leave their fault in place and rely on this line to lift it.
  server.setFault("*", null);
  if (kit !== null) {
    kit.state.dispose();
    // With force, a downloads folder that was never created is no error.
    rmSync(kit.downloadsDir, { recursive: true, force: true });
    kit = null;
  }
  // The push instance and the system services are module-wide, so a replacement left here would
  // leak into the next test.
  NuboPush.replaceInstance(null);
  setSystemServices(null);
  vi.restoreAllMocks();
});

/**
 * Taken from the backend's own signature, so the entries here follow any change to what the store
 * accepts.
 */
type Entry = Parameters<DevServer["backend"]["store"]["addNotification"]>[1];

/** Mounts the inbox for a fresh account whose inbox holds `entries` (newest first) instead of the welcome ones. */
async function mount(
  options: { entries?: Entry[]; guest?: boolean; language?: string; http?: HttpClient } = {},
): Promise<{ session: AuthSession | null; push: ReturnType<typeof makePushKit> }> {
  setSystemServices(new RecordingSystemServices());
  vi.spyOn(NuboNative, "getAppVersion").mockResolvedValue(null);
  const push = makePushKit();
  NuboPush.replaceInstance(push.push);
  let session: AuthSession | null = null;
  // A guest gets a kit without an account or a seeded session; the entries and http options have
  // no effect then.
  if (options.guest === true) {
    kit = kitOn(server);
  } else {
    session = (await newAccount(server)).session;
    const lib = server.backend.store.library(session.userId);
    if (options.entries !== undefined) {
      // Emptying the list and resetting the counter makes ids predictable: the first entry added
      // gets id 1. Without the entries option the account keeps what the backend gave it.
      lib.notifications = [];
      lib.nextNotificationId = 1;
      // Entries are added oldest first, so the last one listed gets id 1. Of two entries, the
      // first listed is card 2. The copy is needed because reverse changes an array in place.
      for (const e of [...options.entries].reverse()) server.backend.store.addNotification(session.userId, e);
    }
    kit = kitOn(server, { store: await seededStore({ session }), http: options.http });
  }
  // The language is set after start-up and before the render, so the first texts on the page are
  // already in the language under test.
  await kit.state.initialize();
  await kit.state.setAppLanguage(options.language ?? "en");
  // The clock stands still at the moment of mounting, so relative times do not move while a test
  // waits.
  view = render(
    <NuboApp appState={kit.state}>
      <NotificationsScreen appState={kit.state} clock={new ManualClock(Date.now())} />
    </NuboApp>,
  );
  await settle();
  return { session, push };
}

/** A client that holds every request to `path` until the test releases them. */
function holding(path: string): { http: HttpClient; release: () => void } {
  // Other paths go straight to the real client, so account and start-up calls are not held.
  const inner = new FetchHttpClient();
  let release = () => {};
  // The promise runs its callback at once, so release already holds the real resolver when the
  // object below is built. After the release, later requests to the path pass without waiting.
  const released = new Promise<void>((r) => {
    release = r;
  });
  return {
    http: {
      request: async (req) => {
        if (new URL(req.url).pathname === path) await released;
        return inner.request(req);
      },
    },
    release,
  };
}

/**
 * The defaults describe the plainest item: a broadcast with no artwork and no data, hence no title
 * to open.
 */
const entry = (f: Partial<Entry> = {}): Entry => ({
  kind: "broadcast",
  title: "A title",
  body: "A body",
  imageUrl: "",
  data: {},
  ...f,
});

/**
 * These helpers are functions so that each call looks at the page as it is now; a stored element
 * could be stale after a render.
 */
const page = () => within(screen.getByTestId("notifications_screen"));
const card = (id: number) => screen.getByTestId(`notification_item_${String(id)}`);
/**
 * Expects exactly one button in the card; a second one would make the lookup throw.
 */
const tapCard = (id: number) => fireEvent.click(within(card(id)).getByRole("button"));
/**
 * Gives null when the pill is absent, which is how a count of 0 shows.
 */
const unreadPill = () => screen.queryByTestId("notifications_unread_pill")?.textContent ?? null;

describe("inbox", () => {
  it("shows the items by day with the backend's unread count", async () => {
    await mount({ entries: [entry({ kind: "new_episode", title: "Ep 2" }), entry({ kind: "reminder" })] });
    await waitFor(() => expect(card(1)).toBeTruthy());
    // The heading and the group's item count are neighbouring elements, so their texts run
    // together as "TODAY2".
    expect(page().getByTestId("notifications_group_header_today").textContent).toBe("TODAY2");
    expect(unreadPill()).toBe("2");
    expect(page().getByTestId("notifications_filter_unread").textContent).toBe("Unread (2)");
    expect(
      page()
        .getAllByRole("tab", { selected: true })
        .map((t) => t.textContent),
    ).toEqual(["All"]);
  });

  it("loads only the first 25 items; from 100 unread the header reads 99+ and the filter the full count", async () => {
    // With 120 entries but 25 loaded, the count can come only from the backend. Counting loaded
    // items would give 25 and no "99+".
    await mount({ entries: Array.from({ length: 120 }, (_, i) => entry({ title: `Item ${String(i)}` })) });
    await waitFor(() => expect(unreadPill()).toBe("99+"));
    expect(screen.getAllByTestId(/^notification_item_/)).toHaveLength(25);
    expect(page().getByTestId("notifications_filter_unread").textContent).toBe("Unread (120)");
  });

  it("tapping an unread item lowers the count once, then opens the title it names", async () => {
    // A real catalogue title, so that the id in the notification leads to something that can be
    // opened.
    const anime = server.backend.catalogue.anime[0];
    const open = vi.spyOn(NuboRouter, "openDetail").mockResolvedValue(null);
    // The spaces around the id are deliberate: the title must still be found. As the first of two
    // entries, this item is card 2.
    await mount({
      entries: [entry({ kind: "new_episode", data: { animeId: ` ${anime?.id ?? ""} ` } }), entry()],
    });
    await waitFor(() => expect(unreadPill()).toBe("2"));
    // The spy is set after mounting, so posts made during start-up are not counted. The fallback
    // object only satisfies the type, since mount has set the kit.
    const posts = vi.spyOn(kit?.state.api ?? ({} as never), "post");
    const marks = () => posts.mock.calls.filter(([path]) => path === "/api/v1/notifications/read");
    tapCard(2);
    await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    expect(open.mock.calls[0]?.[1].id).toBe(anime?.id);
    expect(unreadPill()).toBe("1");
    expect(card(2).getAttribute("data-read")).toBe("true");
    // A second tap on the now read item sends no read mark and lowers nothing.
    tapCard(2);
    // The screen sends a read mark before it opens a title, so once the second opening is seen, a
    // wrong second mark would already be in the list.
    await waitFor(() => expect(open).toHaveBeenCalledTimes(2));
    expect(marks()).toHaveLength(1);
    expect(unreadPill()).toBe("1");
  });

  it("an item without a target has no action line and is only marked read", async () => {
    const open = vi.spyOn(NuboRouter, "openDetail").mockResolvedValue(null);
    // An id of spaces must count as no target at all.
    const { session } = await mount({ entries: [entry({ data: { animeId: "   " } })] });
    await waitFor(() => expect(card(1)).toBeTruthy());
    expect(within(card(1)).queryByText("Open")).toBeNull();
    tapCard(1);
    await waitFor(() => expect(unreadPill()).toBeNull());
    // Leaves time for a wrong opening to happen before its absence is checked.
    await settle();
    expect(open).not.toHaveBeenCalled();
    // Looks at the stored item, because the pill alone would show only the page's own idea of the
    // count.
    expect(server.backend.store.library(session?.userId ?? "").notifications[0]?.read).toBe(true);
  });

  it("a title or body with markup shows as text", async () => {
    await mount({ entries: [entry({ title: "<img src=x onerror=alert(1)>", body: "<b>bold</b>" })] });
    await waitFor(() => expect(card(1)).toBeTruthy());
    // Checks that no element was created from the markup; the text lookup below then shows that
    // the characters were kept as written.
    expect(card(1).querySelector("img")).toBeNull();
    expect(card(1).querySelector("b")).toBeNull();
    expect(within(card(1)).getByText("<img src=x onerror=alert(1)>")).toBeTruthy();
  });

  it("artwork shows only for https addresses", async () => {
    await mount({
      entries: [
        entry({ imageUrl: "http://insecure.example/a.jpg" }),
        entry({ imageUrl: `${server.url}/img/x.svg` }),
      ],
    });
    await waitFor(() => expect(card(2)).toBeTruthy());
    for (const id of [1, 2]) expect(card(id).querySelector(".nubo-notif-art")).toBeNull();
  });

  it("mark all clears the count, the pill and the button; the unread filter is then caught up", async () => {
    const { session } = await mount({ entries: [entry(), entry({ kind: "reminder" })] });
    await waitFor(() => expect(unreadPill()).toBe("2"));
    fireEvent.click(screen.getByTestId("notifications_mark_all_read"));
    await waitFor(() => expect(unreadPill()).toBeNull());
    expect(screen.queryByTestId("notifications_mark_all_read")).toBeNull();
    // Waits separately for the backend, as the page may clear its count before the request has
    // been stored.
    await waitFor(() =>
      expect(server.backend.store.library(session?.userId ?? "").notifications.every((n) => n.read)).toBe(
        true,
      ),
    );
    fireEvent.click(page().getByTestId("notifications_filter_unread"));
    expect(page().getByText("You're all caught up!")).toBeTruthy();
    // The only button of the caught-up view leads back to all items, and both are still there
    // although now read.
    fireEvent.click(within(page().getByTestId("notifications_caught_up")).getByRole("button"));
    expect(screen.getAllByTestId(/^notification_item_/)).toHaveLength(2);
  });

  it("a filter with nothing in it says so", async () => {
    // The single entry is a broadcast, so the reminders filter has nothing to match while the
    // inbox itself is not empty.
    await mount({ entries: [entry()] });
    await waitFor(() => expect(card(1)).toBeTruthy());
    fireEvent.click(page().getByTestId("notifications_filter_reminders"));
    expect(page().getByText("Nothing in this category")).toBeTruthy();
  });
});

describe("empty and failing", () => {
  it("a guest sees the empty inbox in Indonesian", async () => {
    await mount({ guest: true, language: "id" });
    expect(page().getByText("Belum ada notifikasi")).toBeTruthy();
    // The pills depend on loaded items, so an empty inbox has no filter row.
    expect(page().queryByRole("tablist")).toBeNull();
  });

  it("while the first load runs only the shimmer shows, without pills", async () => {
    // Holding the list request freezes the page between mounting and its first items, a moment too
    // short to observe otherwise.
    const list = holding("/api/v1/notifications/list");
    await mount({ entries: [entry()], http: list.http });
    expect(screen.getByTestId("notifications_shimmer")).toBeTruthy();
    expect(page().queryByRole("tablist")).toBeNull();
    list.release();
    await waitFor(() => expect(card(1)).toBeTruthy());
    expect(screen.queryByTestId("notifications_shimmer")).toBeNull();
  });

  it("a failed first load shows the error view; Retry loads", async () => {
    // Set before mounting, because the page loads as soon as it opens.
    setFault("/api/v1/notifications/list", { status: 500 });
    await mount({ entries: [entry()] });
    await waitFor(() => expect(page().getByText("Unable to Reach Server")).toBeTruthy());
    // The backend's own error text must not reach the reader; the page shows its own wording.
    expect(page().queryByText("Injected fault.")).toBeNull();
    // The fault has to be lifted before the press, or Retry would fail in the same way.
    setFault("/api/v1/notifications/list", null);
    fireEvent.click(within(page().getByTestId("notifications_error")).getByRole("button"));
    await waitFor(() => expect(card(1)).toBeTruthy());
  });

  it("a refresh that fails keeps the items", async () => {
    await mount({ entries: [entry()] });
    await waitFor(() => expect(card(1)).toBeTruthy());
    // Set after the first load, so the failure meets a page that already has items to keep.
    setFault("/api/v1/notifications/list", { status: 500 });
    // The refresh is called on the state directly and not through an event, so act is needed to
    // have its updates rendered before the checks.
    await act(async () => {
      await kit?.state.refreshNotifications();
    });
    expect(card(1)).toBeTruthy();
    expect(screen.queryByTestId("notifications_error")).toBeNull();
  });
});

describe("preferences sheet", () => {
  const openSheet = async () => {
    // The test id sits on a wrapper around the button, so the press must be aimed at the button
    // inside.
    fireEvent.click(within(screen.getByTestId("notifications_prefs_button")).getByRole("button"));
    await settle();
    return within(screen.getByTestId("notifications_prefs_sheet"));
  };

  it("a switch is saved on the backend", async () => {
    const { session } = await mount({ entries: [entry()] });
    const sheet = await openSheet();
    const reminders = sheet.getByTestId("sheet_notif_pref_reminders");
    expect(reminders.getAttribute("aria-checked")).toBe("true");
    fireEvent.click(reminders);
    // Compares the whole record, which also shows that changing one switch leaves the other two as
    // they were.
    await waitFor(() =>
      expect(server.backend.store.library(session?.userId ?? "").notificationPrefs).toEqual({
        newReleases: true,
        reminders: false,
        broadcasts: true,
      }),
    );
    expect(reminders.getAttribute("aria-checked")).toBe("false");
  });

  it("a refused change flips the switch back", async () => {
    await mount({ entries: [entry()] });
    const sheet = await openSheet();
    // Only the saving path fails, and only once the sheet is open, so the sheet itself appears
    // normally.
    setFault("/api/v1/notifications/preferences", { status: 500 });
    const broadcasts = sheet.getByTestId("sheet_notif_pref_broadcasts");
    fireEvent.click(broadcasts);
    // The switch starts out on, so waiting for "true" alone could pass before the refusal had come
    // back.
    await settle();
    await waitFor(() => expect(broadcasts.getAttribute("aria-checked")).toBe("true"));
  });
});

describe("scrolling", () => {
  const scroller = () => screen.getByTestId("notifications_scroll");
  // Plays one finger from 100 px down by dy. The scroller stands at the top, the only place where
  // a pull can begin.
  const pull = (dy: number) => {
    fireEvent.touchStart(scroller(), { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(scroller(), { touches: [{ clientY: 100 + dy }] });
    fireEvent.touchEnd(scroller());
  };

  // The page counts 0.6 of the finger's way and needs 43.2: 200 px gives 120 and reloads, 40 px
  // gives 24 and does not.
  it.each([
    ["a long pull at the top reloads", 200, 1],
    ["a short pull does not", 40, 0],
  ])("%s", async (_name, dy, reloads) => {
    await mount({ entries: [entry()] });
    await waitFor(() => expect(card(1)).toBeTruthy());
    // Set after mounting, so the reload that comes with every opening is not counted.
    const refresh = vi.spyOn(kit?.state ?? ({} as never), "refreshNotifications");
    // One act around all three touches lets the release arrive before the move has been rendered,
    // the case for which the page keeps the distance in a ref.
    act(() => pull(dy));
    await settle();
    expect(refresh).toHaveBeenCalledTimes(reloads);
  });

  // The fade runs over 56 px up to an opacity of 0.88: 28 px is half of it, 0.44, and 200 px stays
  // at the full value.
  it.each([
    [0, "rgba(9, 9, 11, 0)"],
    [28, "rgba(9, 9, 11, 0.44)"],
    [200, "rgba(9, 9, 11, 0.88)"],
  ])("the header backdrop follows the scroll (%i px)", async (top, background) => {
    await mount({ entries: [entry()] });
    await waitFor(() => expect(card(1)).toBeTruthy());
    // The position is set first because the handler reads it from the element when the event is
    // fired by hand.
    scroller().scrollTop = top;
    fireEvent.scroll(scroller());
    expect((screen.getByRole("banner") as HTMLElement).style.background).toBe(background);
  });
});
