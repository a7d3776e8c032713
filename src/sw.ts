// Service Worker: keeps the built app for offline starts and plays finished
// HLS downloads from the private file system.
import { createOpfsFiles } from "./platform/files/opfs_files.ts";
import {
  answerServiceWorkerRequest,
  LOCAL_MEDIA_PATH,
} from "./platform/local_media_server/sw_local_media_server.ts";
import {
  answerPageLoad,
  answerStoredFile,
  dropOtherBuilds,
  type PrecacheManifest,
  planFor,
  precacheShell,
  type ShellAnswerDeps,
} from "./platform/service_worker/shell_cache.ts";

const sw = self as unknown as ServiceWorkerGlobalScope;
const files = createOpfsFiles();

// The build writes the manifest of its files here; a worker built without it keeps nothing.
declare const __NUBO_PRECACHE_JSON__: string;

function readManifest(): PrecacheManifest {
  try {
    const m = JSON.parse(__NUBO_PRECACHE_JSON__) as PrecacheManifest;
    if (typeof m.revision === "string" && Array.isArray(m.urls)) return m;
  } catch {
    // not written by the build
  }
  return { revision: "none", urls: [] };
}

const manifest = readManifest();
const stored = new Set(manifest.urls);

const deps: ShellAnswerDeps = {
  manifest,
  caches: sw.caches,
  fetcher: (request, init) => fetch(request, init),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

sw.addEventListener("install", (event) => {
  // No skipWaiting: a new build waits until no page of the old one is open.
  event.waitUntil(precacheShell(manifest, sw.caches, deps.fetcher));
});

sw.addEventListener("activate", (event) => {
  // On the first install this takes the open page, so its next start works offline.
  event.waitUntil(dropOtherBuilds(manifest, sw.caches).then(() => sw.clients.claim()));
});

sw.addEventListener("fetch", (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== sw.location.origin) return;
  if (url.pathname === LOCAL_MEDIA_PATH || url.pathname.startsWith(`${LOCAL_MEDIA_PATH}/`)) {
    event.respondWith(answerServiceWorkerRequest(event.request, files));
    return;
  }
  const plan = planFor(event.request, sw.location.origin, stored);
  if (plan === "page") event.respondWith(answerPageLoad(event.request, deps));
  else if (plan === "stored") event.respondWith(answerStoredFile(event.request, deps));
});
