/** The build-settings error screen, with its code loaded only for a build that needs it. */
import { lazy, Suspense } from "react";

const LoadedConfigErrorView = lazy(() =>
  import("./nubo_config_error_view.tsx").then((m) => ({ default: m.NuboConfigErrorView })),
);

export function NuboConfigErrorView(props: { message: string; language?: string }) {
  return (
    <Suspense fallback={null}>
      <LoadedConfigErrorView {...props} />
    </Suspense>
  );
}
