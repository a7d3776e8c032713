// Service Worker adapter of the local media server. The page side writes which folder is
// served under which token into OPFS (so a restarted worker still knows it); the worker
// answers same-origin requests under LOCAL_MEDIA_PATH from that folder.
import type { Files } from "../files/files.ts";
import { openOpfsFile } from "../files/opfs_files.ts";
import {
  answerLocalMediaRequest,
  type LocalMediaServerHost,
  newServerToken,
  type RunningLocalMediaServer,
} from "./local_media_server.ts";

export const LOCAL_MEDIA_PATH = "/__nubo_local_media";
const STATE_DIR = "/.nubo_local_media";
/**
 * Holds a single record, so a second start replaces the first, whose URLs then get 404.
 */
const STATE_FILE = `${STATE_DIR}/served.json`;

interface Served {
  token: string;
  folder: string;
}

/**
 * A worker that is active need not yet control a page that was already open, and until it does the
 * page's requests pass it by. No await separates the check from adding the listener, so the change
 * cannot slip in between.
 */
async function waitForController(timeoutMs: number): Promise<void> {
  const container = navigator.serviceWorker;
  if (container.controller) return;
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("Service Worker did not take control")), timeoutMs);
    container.addEventListener(
      "controllerchange",
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });
}

export function createServiceWorkerLocalMediaServerHost(
  files: Files,
  options: { scriptUrl?: string; controlTimeoutMs?: number } = {},
): LocalMediaServerHost {
  // A folder served before the app was last closed stops being served: no server runs until a start.
  const forgotten = files.deleteFile(STATE_FILE).catch(() => {});
  return {
    async start(folder: string): Promise<RunningLocalMediaServer> {
      // The deletion has to finish first, or it could remove the record written below.
      await forgotten;
      if (!("serviceWorker" in navigator)) throw new Error("Service Workers are not available");
      await navigator.serviceWorker.register(options.scriptUrl ?? "/sw.js", { scope: "/", type: "module" });
      await navigator.serviceWorker.ready;
      await waitForController(options.controlTimeoutMs ?? 10_000);
      const token = newServerToken();
      await files.mkdirp(STATE_DIR);
      const served: Served = { token, folder };
      // Written before the URL is handed out, so the worker can find the token on the first
      // request.
      await files.writeBytes(STATE_FILE, new TextEncoder().encode(JSON.stringify(served)));
      let stopped = false;
      return {
        baseUrl: `${location.origin}${LOCAL_MEDIA_PATH}/${token}/`,
        async stop() {
          if (stopped) return;
          stopped = true;
          try {
            const now = JSON.parse(await files.readText(STATE_FILE)) as Served;
            // Deletes the record only while it is still this server's own; stopping an older
            // server must not end a newer one.
            if (now.token === token) await files.deleteFile(STATE_FILE);
          } catch {
            // nothing served
          }
        },
      };
    },
  };
}

/**
 * A missing file, broken JSON and a record lacking either text all count as nothing being served.
 */
async function readServed(files: Files): Promise<Served | null> {
  try {
    const v = JSON.parse(await files.readText(STATE_FILE)) as Partial<Served>;
    return typeof v.token === "string" && typeof v.folder === "string"
      ? { token: v.token, folder: v.folder }
      : null;
  } catch {
    return null;
  }
}

/** The worker's answer to a request under LOCAL_MEDIA_PATH. */
export async function answerServiceWorkerRequest(request: Request, files: Files): Promise<Response> {
  try {
    const url = new URL(request.url);
    // Read anew for each request, so a start or stop on the page takes effect with the next one.
    const served = await readServed(files);
    // Cuts the route off so that the token comes first: "/__nubo_local_media/T/seg_0000.ts"
    // becomes "/T/seg_0000.ts".
    const target = url.pathname.slice(LOCAL_MEDIA_PATH.length) + url.search;
    const answer = await answerLocalMediaRequest(
      { method: request.method, target, range: request.headers.get("range") },
      { token: served?.token ?? "" },
      async (name) => (served ? files.stat(`${served.folder}/${name}`) : null),
    );
    if (!answer.body || !served)
      return new Response(null, { status: answer.status, headers: answer.headers });
    const file = await openOpfsFile(`${served.folder}/${answer.body.name}`);
    // The file can vanish between the lookup and this open.
    if (!file) return new Response(null, { status: 404, headers: { "content-length": "0" } });
    // slice excludes its end while the answer includes it: bytes 16 to 19 need slice(16, 20).
    return new Response(file.slice(answer.body.start, answer.body.end + 1), {
      status: answer.status,
      headers: answer.headers,
    });
  } catch {
    return new Response(null, { status: 500 });
  }
}
