/** A video controller's value read the way views read every controller. */
import { useMemo } from "react";
import type { VideoController, VideoValue } from "../../platform/video/video_controller.ts";
import type { Controller } from "./controller.ts";
import { useController, useControllerSelect } from "./use_controller.ts";

type ValueSource = Pick<Controller<VideoValue | null>, "subscribe" | "getSnapshot">;

const none: ValueSource = { subscribe: () => () => {}, getSnapshot: () => null };

function useValueSource(controller: VideoController | null): ValueSource {
  return useMemo(
    () =>
      controller === null
        ? none
        : {
            subscribe: (listener) => {
              controller.addListener(listener);
              return () => controller.removeListener(listener);
            },
            getSnapshot: () => controller.value,
          },
    [controller],
  );
}

/** The controller's value, re-read on each tick; null while there is none. */
export function useVideoValue(controller: VideoController | null): VideoValue | null {
  return useController(useValueSource(controller));
}

/** One part of the value: ticks that leave it the same do not re-render. */
export function useVideoValueSelect<T>(
  controller: VideoController | null,
  select: (value: VideoValue | null) => T,
): T {
  return useControllerSelect(useValueSource(controller), select);
}
