/** The green accent every novel screen is drawn in, and the novel pages' error illustration. */
export const novelAccent = {
  main: 0xff6fa38a,
  light: 0xff8bbca4,
  deep: 0xff4b7863,
  soft: 0xffc2dfd0,
} as const;

export const ERROR_ILLUSTRATION = "assets/illustrations/error_illustration.webp";
