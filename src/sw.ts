// Service Worker: plays finished HLS downloads from the private file system.
import { createOpfsFiles } from "./platform/files/opfs_files.ts";
import {
  answerServiceWorkerRequest,
  LOCAL_MEDIA_PATH,
} from "./platform/local_media_server/sw_local_media_server.ts";

const sw = self as unknown as ServiceWorkerGlobalScope;
const files = createOpfsFiles();

sw.addEventListener("install", (event) => {
  event.waitUntil(sw.skipWaiting());
});

sw.addEventListener("activate", (event) => {
  event.waitUntil(sw.clients.claim());
});

sw.addEventListener("fetch", (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== sw.location.origin) return;
  if (url.pathname !== LOCAL_MEDIA_PATH && !url.pathname.startsWith(`${LOCAL_MEDIA_PATH}/`)) return;
  event.respondWith(answerServiceWorkerRequest(event.request, files));
});
