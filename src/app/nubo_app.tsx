import { NuboLogo } from "../core/widgets/nubo_logo.tsx";
import { cssColor, NuboColors } from "./theme.ts";
import "./theme_style.ts";

/** Root view. Screens join it as they land. */
export function NuboApp() {
  return (
    <main
      style={{
        minHeight: "100dvh",
        display: "grid",
        placeItems: "center",
        background: cssColor(NuboColors.background),
        margin: 0,
      }}
    >
      <div data-testid="nubo_logo">
        <NuboLogo size={40} />
      </div>
    </main>
  );
}
