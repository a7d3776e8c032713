/**
 * The maintenance and offline view, with its code loaded only when a feed
 * cannot be reached: a start that reaches its server carries none of it. The
 * Service Worker keeps every chunk, so an offline start still draws it.
 */
import { lazy, Suspense } from "react";
import type { NuboServiceUnavailableViewProps } from "./nubo_service_unavailable_view.tsx";

const LoadedServiceUnavailableView = lazy(() =>
  import("./nubo_service_unavailable_view.tsx").then((m) => ({ default: m.NuboServiceUnavailableView })),
);

export function NuboServiceUnavailableView(props: NuboServiceUnavailableViewProps) {
  return (
    <Suspense fallback={null}>
      <LoadedServiceUnavailableView {...props} />
    </Suspense>
  );
}
