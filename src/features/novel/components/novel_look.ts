import { NuboColors } from "../../../app/theme.ts";

/** The green accent every novel screen is drawn in, and the novel pages' error illustration. */
export const novelAccent = {
  main: NuboColors.novel,
  light: NuboColors.novelLight,
  deep: NuboColors.novelDeep,
  soft: NuboColors.novelSoft,
} as const;

export const ERROR_ILLUSTRATION = "assets/illustrations/error_illustration.webp";
