/**
 * The update gate and the soft-update banner, with their code loaded only when
 * one of them is shown: a start without an update carries neither.
 */
import { lazy, Suspense } from "react";
import type { ForceUpdateOverlayProps, SoftUpdateBannerProps } from "./update_overlays.tsx";

const overlays = () => import("./update_overlays.tsx");
const LoadedForceUpdateOverlay = lazy(() => overlays().then((m) => ({ default: m.ForceUpdateOverlay })));
const LoadedSoftUpdateBanner = lazy(() => overlays().then((m) => ({ default: m.SoftUpdateBanner })));

/** Until its code is in, the gate already covers the app, behind the same blur as the gate. */
function GateCover() {
  return (
    <div
      data-testid="force_update_loading"
      style={{
        position: "fixed",
        inset: 0,
        zIndex: 2000,
        backdropFilter: "blur(18px)",
        WebkitBackdropFilter: "blur(18px)",
      }}
    />
  );
}

export function ForceUpdateOverlay(props: ForceUpdateOverlayProps) {
  return (
    <Suspense fallback={<GateCover />}>
      <LoadedForceUpdateOverlay {...props} />
    </Suspense>
  );
}

export function SoftUpdateBanner(props: SoftUpdateBannerProps) {
  return (
    <Suspense fallback={null}>
      <LoadedSoftUpdateBanner {...props} />
    </Suspense>
  );
}
