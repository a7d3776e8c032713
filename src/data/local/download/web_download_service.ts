// The engine on the browser's own adapters: fetch, the private file system and the
// Service Worker route. Job folders live in OPFS, so no native folder path applies here.
import { createOpfsFiles } from "../../../platform/files/opfs_files.ts";
import { createServiceWorkerLocalMediaServerHost } from "../../../platform/local_media_server/sw_local_media_server.ts";
import { createFetchMediaHttp } from "../../../platform/media_http/fetch_media_http.ts";
import { NuboDownloadService } from "../nubo_download_service_io.ts";

export function createWebNuboDownloadService(): NuboDownloadService {
  const files = createOpfsFiles();
  return new NuboDownloadService({
    http: createFetchMediaHttp(),
    files,
    localServer: createServiceWorkerLocalMediaServerHost(files),
  });
}
