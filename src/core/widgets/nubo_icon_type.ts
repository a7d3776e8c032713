import type { ComponentType, SVGProps } from "react";

/** A Material icon imported as a component (`…/round/<name>.svg?react`). */
export type NuboIconComponent = ComponentType<SVGProps<SVGSVGElement>>;
