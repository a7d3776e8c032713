/**
 * A pushed screen whose code loads on first use. While it loads the page shows
 * the scaffold background; when its code cannot be loaded (offline, a build
 * that lacks it) the page says so and offers a retry and a way back.
 */
import ArrowBackIcon from "@material-design-icons/svg/round/arrow_back.svg?react";
import CloudOffIcon from "@material-design-icons/svg/round/cloud_off.svg?react";
import {
  Component,
  type ComponentType,
  type LazyExoticComponent,
  lazy,
  type ReactNode,
  Suspense,
  useState,
} from "react";
import { NuboL10n } from "../core/l10n/nubo_l10n.ts";
import { NuboEmptyState } from "../core/widgets/nubo_empty_state.tsx";
import { NuboGlassIconButton } from "../core/widgets/nubo_gradient_button.tsx";
import { useNuboPageRoute } from "./navigator_view.tsx";
import type { ScreenLoader } from "./screen_loaders.ts";
import { useNubo } from "./use_nubo.ts";

// biome-ignore lint/suspicious/noExplicitAny: one cache for screens of every prop type
type AnyLoader = ScreenLoader<any>;
// biome-ignore lint/suspicious/noExplicitAny: see above
const lazyByLoader = new WeakMap<AnyLoader, LazyExoticComponent<ComponentType<any>>>();

// biome-ignore lint/suspicious/noExplicitAny: see above
const loadedByLoader = new WeakMap<AnyLoader, ComponentType<any>>();

/**
 * Loads a screen's code ahead, so its page draws in the same commit as the push
 * (a lazy component suspends on its first render even when its code is there).
 */
export function preloadScreen<P>(loader: ScreenLoader<P>, props: P): Promise<void> {
  if (loadedByLoader.has(loader)) return Promise.resolve();
  return loader(props).then((component) => {
    loadedByLoader.set(loader, component);
  });
}

/** One lazy component per loader; a failed load is forgotten so a retry loads again. */
function lazyFor<P>(loader: ScreenLoader<P>, props: P): LazyExoticComponent<ComponentType<P>> {
  const known = lazyByLoader.get(loader);
  if (known !== undefined) return known as LazyExoticComponent<ComponentType<P>>;
  const made = lazy(() =>
    loader(props).then(
      (component) => {
        loadedByLoader.set(loader, component);
        return { default: component };
      },
      (e: unknown) => {
        lazyByLoader.delete(loader);
        throw e;
      },
    ),
  );
  lazyByLoader.set(loader, made);
  return made;
}

/** The page view of a lazily loaded screen with `props`. */
export function LazyScreenPage<P extends object>({ loader, props }: { loader: ScreenLoader<P>; props: P }) {
  return <LoadBoundary render={() => <LazyScreen loader={loader} props={props} />} />;
}

function LazyScreen<P extends object>({ loader, props }: { loader: ScreenLoader<P>; props: P }) {
  // Chosen once: swapping the component type later would remount the screen.
  const [Screen] = useState(
    () =>
      (loadedByLoader.get(loader) as ComponentType<P> | undefined) ??
      (lazyFor(loader, props) as unknown as ComponentType<P>),
  );
  return (
    <Suspense fallback={<div className="nubo-page-loading" data-testid="nubo_page_loading" />}>
      <Screen {...props} />
    </Suspense>
  );
}

class LoadBoundary extends Component<{ render: () => ReactNode }, { failed: boolean; attempt: number }> {
  override state = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    if (this.state.failed) {
      return (
        <PageLoadFailed onRetry={() => this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }))} />
      );
    }
    return <div key={this.state.attempt}>{this.props.render()}</div>;
  }
}

function PageLoadFailed({ onRetry }: { onRetry: () => void }) {
  const language = useNubo((s) => s.appLanguage);
  const route = useNuboPageRoute();
  const l10n = new NuboL10n(language);
  return (
    <div className="nubo-page-load-failed" data-testid="nubo_page_load_failed" lang={language}>
      {route !== null ? (
        <div className="nubo-page-load-failed-back">
          <NuboGlassIconButton icon={ArrowBackIcon} onPressed={() => route.pop()} tooltip="Back" />
        </div>
      ) : null}
      <NuboEmptyState
        illustration="assets/illustrations/error_illustration.webp"
        icon={CloudOffIcon}
        title={l10n.unableToReachServer}
        message={l10n.checkInternetRetry}
        actionLabel={l10n.retry}
        onAction={onRetry}
      />
    </div>
  );
}
