/**
 * Draws the root page stack: the base page and every pushed route, each in
 * its own full-screen layer. Pages under the top one stay mounted, so their
 * scroll positions and local state survive; once covered they are hidden,
 * `inert` and out of the accessibility tree, and told they are inactive.
 */
import { createContext, type ReactNode, type RefObject, useContext, useEffect, useMemo, useRef } from "react";
import { usePlatform } from "../core/platform/use_platform.tsx";
import { dropFollowUpClick } from "../core/widgets/follow_up_click.ts";
import { BackPriority } from "../platform/system_services/system_services.ts";
import {
  type NuboNavigator,
  type NuboPageRoute,
  type NuboRouteEntry,
  nuboRouteDurations,
} from "./navigator.ts";
import { PageActiveContext, usePageActive } from "./page_scope.ts";
import "./navigator.css";
import { useController } from "../core/controller/use_controller.ts";

const NavigatorContext = createContext<NuboNavigator | null>(null);

/** The root navigator; throws outside NuboNavigatorHost, where pushing a page is a bug. */
export function useNuboNavigator(): NuboNavigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error("useNuboNavigator needs a NuboNavigatorHost above it");
  return navigator;
}

export interface NuboPageRouteHandle {
  readonly id: number;
  /** Pops this page (not whatever is on top) with `result`. */
  pop(result?: unknown): void;
  /** Puts another page in this one's place; resolves when that page is popped. */
  replace<T>(route: NuboPageRoute<T>): Promise<T | null>;
}

const PageRouteContext = createContext<NuboPageRouteHandle | null>(null);

/** The pushed route this view is part of; null on the base page. */
export function useNuboPageRoute(): NuboPageRouteHandle | null {
  return useContext(PageRouteContext);
}

/** Extra time past a transition's length before the view stops waiting for its end event. */
const TRANSITION_GRACE_MS = 120;

export function NuboNavigatorHost({ navigator, base }: { navigator: NuboNavigator; base: ReactNode }) {
  const entries = useController(navigator);

  // Back pops the top page; with only the base left it goes on to the scaffold's rules.
  const platform = usePlatform();
  useEffect(() => platform.back.register(BackPriority.route, () => navigator.pop()), [platform, navigator]);

  let topIndex = -1;
  for (let i = entries.length - 1; i >= 0; i--) {
    if (entries[i]?.phase !== "exiting") {
      topIndex = i;
      break;
    }
  }
  // A layer is covered once a page above it has fully come in.
  const coveredBelow = (index: number) => entries.some((e, j) => j > index && e.phase === "shown");

  return (
    <NavigatorContext.Provider value={navigator}>
      <Layer
        active={topIndex === -1}
        covered={coveredBelow(-1)}
        className="nubo-page-layer nubo-page-layer--base"
      >
        {base}
      </Layer>
      {entries.map((entry, index) => (
        <RouteLayer
          key={entry.id}
          navigator={navigator}
          entry={entry}
          active={index === topIndex}
          covered={coveredBelow(index)}
        />
      ))}
    </NavigatorContext.Provider>
  );
}

function Layer({
  active,
  covered,
  className,
  children,
  entryId,
  layerRef,
}: {
  active: boolean;
  covered: boolean;
  className: string;
  children: ReactNode;
  entryId?: number;
  layerRef?: RefObject<HTMLDivElement | null>;
}) {
  const parentActive = usePageActive();
  return (
    <div
      ref={layerRef}
      className={className}
      data-nubo-route={entryId ?? "base"}
      data-nubo-page-active={active ? "true" : "false"}
      inert={!active}
      aria-hidden={covered ? true : undefined}
      style={covered ? { visibility: "hidden" } : undefined}
    >
      <PageActiveContext.Provider value={parentActive && active}>{children}</PageActiveContext.Provider>
    </div>
  );
}

function RouteLayer({
  navigator,
  entry,
  active,
  covered,
}: {
  navigator: NuboNavigator;
  entry: NuboRouteEntry;
  active: boolean;
  covered: boolean;
}) {
  const { id, phase, route } = entry;
  const handle = useMemo<NuboPageRouteHandle>(
    () => ({
      id,
      pop: (result?: unknown) => void navigator.popRoute(id, result),
      replace: <T,>(next: NuboPageRoute<T>) => navigator.replaceRoute(id, next),
    }),
    [navigator, id],
  );
  const page = useMemo(() => route.build(), [route]);

  // The end event does not come when the page is hidden or motion is off; the timer finishes then.
  useEffect(() => {
    if (phase === "shown") return;
    const durations = nuboRouteDurations[route.transition];
    const ms = (phase === "entering" ? durations.enter : durations.exit) + TRANSITION_GRACE_MS;
    const timer = setTimeout(() => finish(navigator, id, phase), ms);
    return () => clearTimeout(timer);
  }, [navigator, id, phase, route.transition]);

  // A native listener: the synthetic event maps to a vendor-prefixed name where the plain one is unknown.
  const layer = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const el = layer.current;
    if (el === null || phase === "shown") return;
    const onEnd = (e: Event) => {
      if (e.target === el) finish(navigator, id, phase);
    };
    el.addEventListener("animationend", onEnd);
    return () => el.removeEventListener("animationend", onEnd);
  }, [navigator, id, phase]);

  return (
    <PageRouteContext.Provider value={handle}>
      <Layer
        active={active}
        covered={covered}
        entryId={id}
        className={`nubo-page-layer nubo-route nubo-route--${route.transition} nubo-route--${phase}`}
        layerRef={layer}
      >
        {page}
      </Layer>
      {phase === "exiting" ? (
        // The leaving page is inert, so taps would pass through to the page now under it; until it
        // is gone they land here, and the click that follows such a press is dropped too.
        <div
          className="nubo-route-leaving-catcher"
          data-testid="route_leaving_catcher"
          aria-hidden="true"
          onPointerDown={(e) => dropFollowUpClick(e.pointerId)}
        />
      ) : null}
    </PageRouteContext.Provider>
  );
}

function finish(navigator: NuboNavigator, id: number, phase: NuboRouteEntry["phase"]): void {
  if (phase === "entering") navigator.finishEnter(id);
  else if (phase === "exiting") navigator.finishExit(id);
}
