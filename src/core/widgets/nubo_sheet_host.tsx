/**
 * The sheet navigator and the host that draws its open sheets. Sheets are
 * routes of a NuboSheetNavigator rendered by NuboSheetHost, so they live inside
 * the app's own tree (and under anything laid over it). What an open sheet is
 * drawn with is in nubo_sheet_layer.tsx, loaded on first use; the sheet panel's
 * own look is in nubo_bottom_sheet.tsx, loaded with the screens that open one.
 */

import { type ComponentType, createContext, type ReactNode, useContext, useEffect, useState } from "react";
import { type Controller, Emitter } from "../controller/controller.ts";
import { useController } from "../controller/use_controller.ts";

// ---------------------------------------------------------------------------
// Sheet navigator

export interface NuboSheetRouteOptions {
  /** 0xAARRGGBB colour of the barrier behind the sheet. */
  readonly barrierColor: number;
}

export interface NuboSheetRoute {
  readonly id: number;
  readonly build: () => ReactNode;
  readonly options: NuboSheetRouteOptions;
  /** Completes the route's future with `value` and removes the route. */
  pop(value?: unknown): void;
}

/** A sheet the host draws: open, or popped and still playing its way out. */
export interface NuboSheetView {
  readonly route: NuboSheetRoute;
  readonly leaving: boolean;
}

/**
 * A stack of modal sheet routes; each push completes with its pop value, or null.
 * A popped route completes at once but stays drawn, leaving, until its view
 * reports that it is gone.
 */
export class NuboSheetNavigator implements Controller<readonly NuboSheetView[]> {
  private routes: readonly NuboSheetRoute[] = [];
  private views: readonly NuboSheetView[] = [];
  private readonly emitter = new Emitter();
  private nextId = 1;

  readonly subscribe = this.emitter.subscribe;

  /** The open routes, bottom first; leaving ones are not among them. */
  getRoutes = (): readonly NuboSheetRoute[] => this.routes;

  /** Every sheet to draw, bottom first, leaving ones included. */
  readonly getSnapshot = (): readonly NuboSheetView[] => this.views;

  /** Every sheet to draw, by the name its host knows. */
  readonly getViews = this.getSnapshot;

  /** The stack is going with its page: nobody hears of it any more. */
  dispose(): void {
    this.emitter.dispose();
  }

  /** The view reports that a popped sheet has finished leaving. */
  finishLeaving(id: number): void {
    const before = this.views.length;
    this.views = this.views.filter((v) => !(v.route.id === id && v.leaving));
    if (this.views.length !== before) this.emit();
  }

  push<T>(build: () => ReactNode, options: NuboSheetRouteOptions): Promise<T | null> {
    return new Promise<T | null>((resolve) => {
      let done = false;
      const route: NuboSheetRoute = {
        id: this.nextId++,
        build,
        options,
        pop: (value?: unknown) => {
          if (done) return;
          done = true;
          this.routes = this.routes.filter((r) => r !== route);
          this.views = this.views.map((v) => (v.route === route ? { route, leaving: true } : v));
          this.emit();
          resolve(value === undefined ? null : (value as T));
        },
      };
      this.routes = [...this.routes, route];
      this.views = [...this.views, { route, leaving: false }];
      this.emit();
    });
  }

  /** Pops the top sheet; false when none is open. */
  pop(value?: unknown): boolean {
    const top = this.routes[this.routes.length - 1];
    if (top === undefined) return false;
    top.pop(value);
    return true;
  }

  get length(): number {
    return this.routes.length;
  }

  private emit(): void {
    this.emitter.emit();
  }
}

export const NavigatorContext = createContext<NuboSheetNavigator | null>(null);
export const RouteContext = createContext<NuboSheetRoute | null>(null);

/** The nearest sheet navigator; throws outside a NuboSheetHost, as opening a sheet there is a bug. */
export function useNuboSheetNavigator(): NuboSheetNavigator {
  const nav = useContext(NavigatorContext);
  if (nav === null) throw new Error("useNuboSheetNavigator needs a NuboSheetHost above it");
  return nav;
}

/** The nearest sheet navigator, or null outside a NuboSheetHost. */
export function useNuboSheetNavigatorOrNull(): NuboSheetNavigator | null {
  return useContext(NavigatorContext);
}

/** The sheet route this view is part of, or null outside a sheet. */
export function useNuboSheetRoute(): NuboSheetRoute | null {
  return useContext(RouteContext);
}

type SheetLayer = ComponentType<{ navigator: NuboSheetNavigator; views: readonly NuboSheetView[] }>;

let loadedLayer: SheetLayer | null = null;
let loadingLayer: Promise<SheetLayer> | null = null;

/**
 * Loads the code sheets are drawn with; the root asks for it after the first paint, so the first
 * sheet opens in the same frame as its tap. A failed load is forgotten, so the next sheet tries again.
 */
export function loadSheetLayer(): Promise<SheetLayer> {
  if (loadedLayer !== null) return Promise.resolve(loadedLayer);
  loadingLayer ??= import("./nubo_sheet_layer.tsx").then(
    ({ NuboSheetLayer }) => {
      loadedLayer = NuboSheetLayer;
      return NuboSheetLayer;
    },
    (e: unknown) => {
      loadingLayer = null;
      throw e;
    },
  );
  return loadingLayer;
}

/** Gives its subtree a sheet navigator and draws the open sheets above `children`. */
export function NuboSheetHost({
  navigator,
  children,
}: {
  navigator: NuboSheetNavigator;
  children: ReactNode;
}) {
  const views = useController(navigator);
  const [layer, setLayer] = useState<SheetLayer | null>(() => loadedLayer);
  const wanted = views.length > 0;

  // Asked again with each change of the stack, so a failed load is tried again by the next sheet.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `views` is the retry's trigger
  useEffect(() => {
    if (!wanted || layer !== null) return;
    let live = true;
    loadSheetLayer().then(
      (loaded) => {
        if (live) setLayer(() => loaded);
      },
      (e: unknown) => console.debug(`[sheets] could not load: ${String(e)}`),
    );
    return () => {
      live = false;
    };
  }, [views, wanted, layer]);

  const Layer = layer;
  return (
    <NavigatorContext.Provider value={navigator}>
      {children}
      {wanted && Layer !== null ? <Layer navigator={navigator} views={views} /> : null}
    </NavigatorContext.Provider>
  );
}

/** The id of a sheet route's title, which names its dialog. */
export function sheetTitleId(routeId: number): string {
  return `nubo-sheet-title-${routeId}`;
}
