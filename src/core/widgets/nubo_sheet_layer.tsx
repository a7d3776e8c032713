/**
 * What an open sheet is drawn with: the barrier, the sliding frame, the drag to
 * close, focus kept inside and the back button and Escape answered. Its code
 * loads with the first sheet (or right after the first paint), as no first
 * screen starts with a sheet open.
 */

import { type PointerEvent as ReactPointerEvent, useEffect, useLayoutEffect, useRef, useState } from "react";
import { cssColor } from "../../app/theme.ts";
import "../../app/theme_style.ts";
import { BackPriority } from "../../platform/system_services/system_services.ts";
import { usePlatform } from "../platform/use_platform.tsx";
import { dropFollowUpClick } from "./follow_up_click.ts";
import {
  type NuboSheetNavigator,
  type NuboSheetRoute,
  type NuboSheetView,
  RouteContext,
  sheetTitleId,
} from "./nubo_sheet_host.tsx";
import "./nubo_sheet_host.css";

/** The open sheets of `navigator`, above the page. */
export function NuboSheetLayer({
  navigator,
  views,
}: {
  navigator: NuboSheetNavigator;
  views: readonly NuboSheetView[];
}) {
  const open = views.some((v) => !v.leaving);
  const platform = usePlatform();

  // Escape closes the top sheet as the back button does, so whatever answers back first answers it.
  useEffect(() => {
    if (!open) return;
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key !== "Escape" || e.isComposing || e.defaultPrevented) return;
      e.preventDefault();
      let handled = false;
      try {
        handled = platform.back.dispatch();
      } catch {
        // no back button on this host
      }
      if (!handled) navigator.pop();
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, [navigator, open, platform]);

  return views.map((v) => (
    <SheetRouteView
      key={v.route.id}
      route={v.route}
      leaving={v.leaving}
      onGone={() => navigator.finishLeaving(v.route.id)}
    />
  ));
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Past this share of the panel's height, or this speed, a downward drag closes the sheet. */
const DRAG_CLOSE_FRACTION = 0.3;
const DRAG_CLOSE_VELOCITY = 0.7; // px per ms

/** The way out: the panel slides down as the barrier fades, then the view is gone. */
const LEAVE_MS = 200;
/** Extra time past the way out before the view stops waiting for its end. */
const LEAVE_GRACE_MS = 120;

function SheetRouteView({
  route,
  leaving,
  onGone,
}: {
  route: NuboSheetRoute;
  leaving: boolean;
  onGone: () => void;
}) {
  const platform = usePlatform();
  const [dragY, setDragY] = useState(0);
  const drag = useRef<{ id: number; startY: number; lastY: number; lastT: number; v: number } | null>(null);
  const frame = useRef<HTMLDivElement | null>(null);
  const barrier = useRef<HTMLDivElement | null>(null);
  const restoreFocus = useRef<(() => void) | null>(null);
  const onGoneRef = useRef(onGone);
  onGoneRef.current = onGone;

  // A popped sheet keeps its place while it slides away; where nothing can animate it goes at once.
  useEffect(() => {
    if (!leaving) return;
    restoreFocus.current?.();
    restoreFocus.current = null;
    const el = frame.current;
    if (el === null || typeof el.animate !== "function") {
      onGoneRef.current();
      return;
    }
    const timing: KeyframeAnimationOptions = { duration: LEAVE_MS, easing: "ease-in", fill: "forwards" };
    const from = getComputedStyle(el).transform;
    const slide = el.animate(
      [{ transform: from === "none" ? "translateY(0)" : from }, { transform: "translateY(100%)" }],
      timing,
    );
    const fade = barrier.current?.animate([{ opacity: 1 }, { opacity: 0 }], timing);
    let gone = false;
    const done = () => {
      if (gone) return;
      gone = true;
      onGoneRef.current();
    };
    slide.finished.then(done, () => undefined);
    // A hidden page may never finish the animation.
    const timer = setTimeout(done, LEAVE_MS + LEAVE_GRACE_MS);
    return () => {
      clearTimeout(timer);
      slide.cancel();
      fade?.cancel();
    };
  }, [leaving]);

  // Focus goes into the sheet when it opens, Tab stays inside it, and focus returns to
  // what had it before once the sheet closes.
  useEffect(() => {
    const el = frame.current;
    if (el === null) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    restoreFocus.current = () => {
      if (before?.isConnected === true) before.focus({ preventScroll: true });
    };
    if (!el.contains(document.activeElement)) el.focus({ preventScroll: true });
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key !== "Tab") return;
      const items = [...el.querySelectorAll<HTMLElement>(FOCUSABLE)];
      const first = items[0];
      const last = items[items.length - 1];
      if (first === undefined || last === undefined) {
        e.preventDefault();
        return;
      }
      const at = document.activeElement;
      if (e.shiftKey && (at === first || at === el)) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && at === last) {
        e.preventDefault();
        first.focus();
      }
    };
    el.addEventListener("keydown", onKeyDown);
    return () => {
      el.removeEventListener("keydown", onKeyDown);
      restoreFocus.current?.();
      restoreFocus.current = null;
    };
  }, []);

  // The dialog is named by the first heading its content draws, whatever the content is.
  useLayoutEffect(() => {
    const el = frame.current;
    const heading = el?.querySelector("h1, h2, h3");
    if (el == null || heading == null) {
      el?.removeAttribute("aria-labelledby");
      return;
    }
    if (heading.id === "") heading.id = sheetTitleId(route.id);
    el.setAttribute("aria-labelledby", heading.id);
  });

  // The top sheet answers the back button before the page under it.
  useEffect(() => {
    if (leaving) return;
    let unregister: (() => void) | null = null;
    try {
      unregister = platform.back.register(BackPriority.sheet, () => {
        route.pop();
        return true;
      });
    } catch {
      // no back button on this host
    }
    return () => unregister?.();
  }, [route, leaving, platform]);

  const onPointerDown = (e: ReactPointerEvent) => {
    // Only a drag that starts on the sheet's top (handle and title row) moves it,
    // so the content's own scrolling and inputs keep their gestures.
    if (!(e.target instanceof Element) || e.target.closest("[data-nubo-sheet-grip]") === null) return;
    if (e.target.closest("button") !== null) return;
    drag.current = { id: e.pointerId, startY: e.clientY, lastY: e.clientY, lastT: e.timeStamp, v: 0 };
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (d === null || d.id !== e.pointerId) return;
    const dt = e.timeStamp - d.lastT;
    if (dt > 0) d.v = (e.clientY - d.lastY) / dt;
    d.lastY = e.clientY;
    d.lastT = e.timeStamp;
    setDragY(Math.max(0, e.clientY - d.startY));
  };
  const onPointerEnd = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (d === null || d.id !== e.pointerId) return;
    drag.current = null;
    const moved = Math.max(0, e.clientY - d.startY);
    const height = frame.current?.getBoundingClientRect().height ?? 0;
    if ((height > 0 && moved > height * DRAG_CLOSE_FRACTION) || (moved > 0 && d.v > DRAG_CLOSE_VELOCITY)) {
      route.pop();
    } else {
      setDragY(0);
    }
  };

  return (
    <RouteContext.Provider value={route}>
      <div
        className="nubo-sheet-route"
        data-leaving={leaving ? "true" : undefined}
        aria-hidden={leaving ? true : undefined}
        // A leaving sheet still covers the screen: its inert panel lets taps through to this layer,
        // which keeps them, and the click after such a press is dropped wherever it lands.
        onPointerDownCapture={leaving ? (e) => dropFollowUpClick(e.pointerId) : undefined}
      >
        <div
          ref={barrier}
          className="nubo-sheet-barrier"
          data-testid="nubo_sheet_barrier"
          style={{ background: cssColor(route.options.barrierColor) }}
          onClick={() => route.pop()}
          aria-hidden="true"
        />
        <div
          ref={frame}
          className="nubo-sheet-frame"
          role="dialog"
          aria-modal="true"
          inert={leaving}
          tabIndex={-1}
          style={{
            transform: `translateY(${dragY}px)`,
            transition: drag.current !== null ? "none" : undefined,
          }}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
        >
          {route.build()}
        </div>
      </div>
    </RouteContext.Provider>
  );
}
