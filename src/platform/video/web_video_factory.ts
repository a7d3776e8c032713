// Controllers for the browser: network sources as they are, files of the private file system
// through an object URL that lives as long as the controller.
import { openOpfsFile } from "../files/opfs_files.ts";
import type { VideoController, VideoControllerFactory } from "./video_controller.ts";
import { WebVideoController } from "./web_video_controller.ts";

export function createWebVideoFactory(
  openFile: (path: string) => Promise<Blob | null> = (path) => openOpfsFile(path).catch(() => null),
): VideoControllerFactory {
  return {
    network: (url, hint) => new WebVideoController(url, hint),
    async localFile(path): Promise<VideoController | null> {
      const file = await openFile(path);
      if (!file) return null;
      const url = URL.createObjectURL(file);
      return new WebVideoController(url, "other", { onDispose: () => URL.revokeObjectURL(url) });
    },
  };
}
