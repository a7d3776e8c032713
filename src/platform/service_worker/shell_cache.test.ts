/*
 * Tests the offline copy of the app's files: filling it at install, dropping copies of other
 * builds, sorting requests, choosing a page and answering from network or cache. Cache storage is
 * a map in memory, and the fetcher and the wait are passed in, so nothing touches a real network,
 * cache or clock. The tests share one manifest with revision r2, and the cache names in the
 * prepared data are built to match it.
 */
import { describe, expect, it } from "vitest";
import {
  answerPageLoad,
  answerStoredFile,
  dropOtherBuilds,
  type Fetcher,
  type PrecacheManifest,
  planFor,
  precacheShell,
  type ShellAnswerDeps,
  type ShellCaches,
  shellCacheName,
  storedPageFor,
} from "./shell_cache.ts";

const ORIGIN = "http://127.0.0.1:4184";

/** Cache storage in memory: cache name -> path -> body text. */
function memoryCaches(initial: Record<string, Record<string, string>> = {}) {
  const data = new Map<string, Map<string, string>>(
    Object.entries(initial).map(([k, v]) => [k, new Map(Object.entries(v))]),
  );
  const caches: ShellCaches = {
    async open(name) {
      // Opening an unknown name creates it, as the browser's cache storage does, so even an open
      // without a put shows up in keys.
      let entries = data.get(name);
      if (entries === undefined) {
        entries = new Map();
        data.set(name, entries);
      }
      const e = entries;
      return {
        async put(request, response) {
          // Only the body text is kept; status and headers are lost. In return, each match builds
          // a fresh Response, whose body can be read although an earlier one was consumed.
          e.set(request, await response.text());
        },
        async match(request) {
          const body = e.get(request);
          return body === undefined ? undefined : new Response(body);
        },
      };
    },
    async keys() {
      return [...data.keys()];
    },
    async delete(name) {
      return data.delete(name);
    },
  };
  // The raw maps are returned beside the interface so that tests can look at stored content
  // directly.
  return { caches, data };
}

const manifest: PrecacheManifest = {
  revision: "r2",
  urls: ["/index.html", "/harness/shell_test.html", "/assets/main-abc.js", "/assets/font.woff2"],
};

describe("precacheShell", () => {
  it("stores every file of the build under the build's revision, fetched past the HTTP cache", async () => {
    const { caches, data } = memoryCaches();
    const asked: [string, RequestCache | undefined][] = [];
    const fetcher: Fetcher = async (url, init) => {
      // Records the cache mode with the address, because the last check needs it: no-cache makes
      // the browser revalidate with the server, so an old HTTP copy cannot slip into a new build's
      // cache.
      asked.push([String(url), init?.cache]);
      return new Response(`body of ${String(url)}`);
    };
    await precacheShell(manifest, caches, fetcher);
    // Both sides are sorted, as the order in which files are stored does not matter.
    expect([...(data.get(shellCacheName("r2"))?.keys() ?? [])].sort()).toEqual([...manifest.urls].sort());
    expect(data.get(shellCacheName("r2"))?.get("/assets/main-abc.js")).toBe("body of /assets/main-abc.js");
    expect(asked.every(([, cache]) => cache === "no-cache")).toBe(true);
  });

  it("fails the install when a file cannot be had, so a half copy never serves", async () => {
    const { caches } = memoryCaches();
    // A 404 is a resolved fetch, not a rejection, so precacheShell has to look at the status
    // itself to fail here.
    const fetcher: Fetcher = async (url) =>
      String(url).endsWith(".woff2") ? new Response("gone", { status: 404 }) : new Response("ok");
    await expect(precacheShell(manifest, caches, fetcher)).rejects.toThrow(/font.woff2 answered 404/);
  });
});

describe("dropOtherBuilds", () => {
  it("removes the copies of other builds and leaves other caches alone", async () => {
    // Three kinds of cache: an older build's, the current one's, and one without the shell prefix
    // that cleanup must leave alone.
    const { caches, data } = memoryCaches({
      "nubo-shell-r1": { "/index.html": "old" },
      "nubo-shell-r2": { "/index.html": "new" },
      "images-v1": { "/a.png": "x" },
    });
    await dropOtherBuilds(manifest, caches);
    expect([...data.keys()].sort()).toEqual(["images-v1", "nubo-shell-r2"]);
  });
});

describe("planFor", () => {
  const stored = new Set(manifest.urls);
  it.each([
    [{ url: `${ORIGIN}/`, method: "GET", mode: "navigate" }, "page"],
    [{ url: `${ORIGIN}/anything/else`, method: "GET", mode: "navigate" }, "page"],
    [{ url: `${ORIGIN}/assets/main-abc.js`, method: "GET", mode: "cors" }, "stored"],
    [{ url: `${ORIGIN}/assets/main-abc.js?v=1`, method: "GET", mode: "cors" }, "stored"],
    [{ url: `${ORIGIN}/assets/unknown.js`, method: "GET", mode: "cors" }, "pass"],
    [{ url: `${ORIGIN}/version.json`, method: "GET", mode: "cors" }, "pass"],
    [{ url: `${ORIGIN}/assets/main-abc.js`, method: "POST", mode: "cors" }, "pass"],
    [{ url: "https://cdn.example/assets/main-abc.js", method: "GET", mode: "cors" }, "pass"],
    [{ url: "https://other.example/", method: "GET", mode: "navigate" }, "pass"],
  ])("%j -> %s", (req, plan) => {
    // The cases show that a query does not hide a stored file, that only GET is handled, and that
    // another origin passes even for a page load or an identical path.
    expect(planFor(req, ORIGIN, stored)).toBe(plan);
  });
});

describe("storedPageFor", () => {
  const stored = new Set(manifest.urls);
  // A path without its extension still finds its page: "/harness/shell_test" matches the stored
  // file once ".html" is added. A path that matches nothing, such as "/some/route", gets the index
  // page.
  it.each([
    ["/", "/index.html"],
    ["/index.html", "/index.html"],
    ["/harness/shell_test.html", "/harness/shell_test.html"],
    ["/harness/shell_test", "/harness/shell_test.html"],
    ["/some/route", "/index.html"],
  ])("%s is answered by %s", (path, page) => {
    expect(storedPageFor(path, stored)).toBe(page);
  });
});

describe("answering requests", () => {
  // The default wait never settles, so unless a test passes its own, only the fetcher's result can
  // decide the answer.
  function deps(fetcher: Fetcher, wait: (ms: number) => Promise<void> = () => new Promise(() => {})) {
    // The font from the manifest is left out here on purpose for the last test, which needs a
    // listed file that is not stored.
    const { caches } = memoryCaches({
      "nubo-shell-r2": { "/index.html": "stored app", "/assets/main-abc.js": "stored js" },
    });
    return { manifest, caches, fetcher, wait } satisfies ShellAnswerDeps;
  }
  const pageLoad = new Request(`${ORIGIN}/`);

  it("loads pages from the network first, so a new build opens on the next start", async () => {
    const d = deps(async () => new Response("fresh app"));
    expect(await (await answerPageLoad(pageLoad, d)).text()).toBe("fresh app");
  });

  it("gives the stored page when the server cannot be reached", async () => {
    const d = deps(async () => {
      throw new TypeError("Failed to fetch");
    });
    expect(await (await answerPageLoad(pageLoad, d)).text()).toBe("stored app");
  });

  it("gives the stored page when the network hangs past the wait", async () => {
    // The fetch never settles and the wait ends at once, so the time limit is tested without any
    // real delay.
    const d = deps(
      () => new Promise<Response>(() => {}),
      async () => {},
    );
    expect(await (await answerPageLoad(pageLoad, d)).text()).toBe("stored app");
  });

  it("lets the network failure through when nothing is stored", async () => {
    const d = deps(async () => {
      throw new TypeError("Failed to fetch");
    });
    // Only the caches are swapped for empty ones; the failing fetcher stays, so neither source can
    // answer and the original error must come through.
    const empty = { ...d, caches: memoryCaches().caches };
    await expect(answerPageLoad(pageLoad, empty)).rejects.toThrow("Failed to fetch");
  });

  it("answers stored files from the cache without the network, and the rest from the network", async () => {
    let fetched = 0;
    const d = deps(async () => {
      fetched++;
      return new Response("from network");
    });
    expect(await (await answerStoredFile(new Request(`${ORIGIN}/assets/main-abc.js`), d)).text()).toBe(
      "stored js",
    );
    // The counter proves that the stored script was answered without asking the network at all,
    // which the body text alone would show less directly.
    expect(fetched).toBe(0);
    // Missing from the prepared cache, so the answer must come from the fetcher, with exactly one
    // call.
    expect(await (await answerStoredFile(new Request(`${ORIGIN}/assets/font.woff2`), d)).text()).toBe(
      "from network",
    );
    expect(fetched).toBe(1);
  });
});
