/**
 * The offline copy of the built app, kept by the Service Worker. The build
 * writes the list of its files (the shell, its chunks, fonts and icons) and a
 * revision into the worker; the worker stores them in a cache named after the
 * revision when it installs, and removes the caches of older builds only when
 * it takes over, which the browser lets it do once no page of the old build
 * is open: a running session never changes build under the viewer.
 *
 * Page loads ask the network first, so a new build opens on the next start;
 * without a network they get the stored page. Stored files are answered from
 * the cache; everything else (the backend, media) goes to the network as is.
 */

export interface PrecacheManifest {
  readonly revision: string;
  /** Absolute paths of the build's files, "/index.html" among them. */
  readonly urls: readonly string[];
}

export const SHELL_CACHE_PREFIX = "nubo-shell-";

export function shellCacheName(revision: string): string {
  return `${SHELL_CACHE_PREFIX}${revision}`;
}

/** The part of the Cache API the worker uses. */
export interface ShellCaches {
  open(name: string): Promise<{
    put(request: string, response: Response): Promise<void>;
    match(request: string): Promise<Response | undefined>;
  }>;
  keys(): Promise<string[]>;
  delete(name: string): Promise<boolean>;
}

export type Fetcher = (request: Request | string, init?: RequestInit) => Promise<Response>;

/** Stores every file of the build; fails (so the install fails and is retried) when one cannot be fetched. */
export async function precacheShell(
  manifest: PrecacheManifest,
  caches: ShellCaches,
  fetcher: Fetcher,
): Promise<void> {
  const cache = await caches.open(shellCacheName(manifest.revision));
  await Promise.all(
    manifest.urls.map(async (url) => {
      // Past the HTTP cache, so a stale copy of a file never lands in a new build's cache.
      const response = await fetcher(url, { cache: "no-cache" });
      if (!response.ok) throw new Error(`precache: ${url} answered ${response.status}`);
      await cache.put(url, response);
    }),
  );
}

/** Drops the caches of other builds; caches that are not the shell's stay. */
export async function dropOtherBuilds(manifest: PrecacheManifest, caches: ShellCaches): Promise<void> {
  const keep = shellCacheName(manifest.revision);
  const names = await caches.keys();
  await Promise.all(
    names.filter((n) => n.startsWith(SHELL_CACHE_PREFIX) && n !== keep).map((n) => caches.delete(n)),
  );
}

/** How long a page load waits for the network before it takes the stored page. */
export const NAVIGATION_TIMEOUT_MS = 4000;

export interface ShellRequest {
  readonly url: string;
  readonly method: string;
  readonly mode: string;
}

/** Which stored file answers a page load of `pathname`: the page itself when stored, else the app's page. */
export function storedPageFor(pathname: string, stored: ReadonlySet<string>): string {
  if (stored.has(pathname)) return pathname;
  const html = pathname.endsWith("/") ? `${pathname}index.html` : `${pathname}.html`;
  return stored.has(html) ? html : "/index.html";
}

/**
 * The worker's answer plan for a same-origin request: "page" for a page load,
 * "stored" for a file of the build, "pass" for everything else.
 */
export function planFor(
  req: ShellRequest,
  origin: string,
  stored: ReadonlySet<string>,
): "page" | "stored" | "pass" {
  if (req.method !== "GET") return "pass";
  const url = new URL(req.url);
  if (url.origin !== origin) return "pass";
  if (req.mode === "navigate") return "page";
  return stored.has(url.pathname) ? "stored" : "pass";
}

export interface ShellAnswerDeps {
  readonly manifest: PrecacheManifest;
  readonly caches: ShellCaches;
  readonly fetcher: Fetcher;
  /** Resolves after `ms`; the worker passes a timer. */
  readonly wait: (ms: number) => Promise<void>;
}

/** Network first for a page load; the stored page when the network fails or is too slow. */
export async function answerPageLoad(request: Request, deps: ShellAnswerDeps): Promise<Response> {
  const stored = new Set(deps.manifest.urls);
  const fallback = async (): Promise<Response | null> => {
    const cache = await deps.caches.open(shellCacheName(deps.manifest.revision));
    return (await cache.match(storedPageFor(new URL(request.url).pathname, stored))) ?? null;
  };
  const network = deps.fetcher(request);
  const timedOut = deps.wait(NAVIGATION_TIMEOUT_MS).then(() => "timeout" as const);
  try {
    const first = await Promise.race([network, timedOut]);
    if (first !== "timeout") return first;
    const copy = await fallback();
    return copy ?? (await network);
  } catch (e) {
    const copy = await fallback();
    if (copy !== null) return copy;
    throw e;
  }
}

/** A file of the build from the cache of any build that has it, else from the network. */
export async function answerStoredFile(request: Request, deps: ShellAnswerDeps): Promise<Response> {
  const path = new URL(request.url).pathname;
  const own = await deps.caches.open(shellCacheName(deps.manifest.revision));
  const hit = await own.match(path);
  return hit ?? deps.fetcher(request);
}
