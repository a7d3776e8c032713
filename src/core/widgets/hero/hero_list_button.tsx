/**
 * The My List button of a hero slide: round on screens narrower than 380; on
 * wider ones a pill taking the rest of the row, which turns round as well
 * where the rest is too narrow for its label.
 */

import { NuboGlassButton, NuboGlassIconButton } from "../nubo_gradient_button.tsx";
import type { NuboIconComponent } from "../nubo_icon_type.ts";

export function HeroListButton({
  label,
  icon,
  active,
  narrow,
  onPressed,
}: {
  label: string;
  icon: NuboIconComponent;
  active: boolean;
  narrow: boolean;
  onPressed: () => void;
}) {
  const round = (
    <NuboGlassIconButton
      icon={icon}
      onPressed={onPressed}
      size={40}
      iconSize={19}
      active={active}
      tooltip={label}
    />
  );
  if (narrow) return round;
  return (
    <div className="hero-list-slot">
      <div className="hero-list-wide">
        <NuboGlassButton
          label={label}
          icon={icon}
          onPressed={onPressed}
          height={36}
          fontSize={12.5}
          active={active}
          expand
        />
      </div>
      <div className="hero-list-round">{round}</div>
    </div>
  );
}
