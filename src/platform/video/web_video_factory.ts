// Controllers for the browser: network sources as they are, files of the private file system
// through an object URL that lives as long as the controller.
import { openOpfsFile } from "../files/opfs_files.ts";
import type { VideoController, VideoControllerFactory } from "./video_controller.ts";
import { WebVideoController } from "./web_video_controller.ts";

export interface WebVideoFactoryOptions {
  openFile?: (path: string) => Promise<Blob | null>;
  openTimeoutMs?: number;
}

export function createWebVideoFactory(options: WebVideoFactoryOptions = {}): VideoControllerFactory {
  const openFile = options.openFile ?? ((path: string) => openOpfsFile(path).catch(() => null));
  const openTimeoutMs = options.openTimeoutMs;
  return {
    network: (url, hint, open) =>
      new WebVideoController(url, hint, { openTimeoutMs, startSeconds: open?.startSeconds }),
    async localFile(path): Promise<VideoController | null> {
      const file = await openFile(path);
      if (!file) return null;
      const url = URL.createObjectURL(file);
      return new WebVideoController(url, "other", {
        openTimeoutMs,
        onDispose: () => URL.revokeObjectURL(url),
      });
    },
  };
}
