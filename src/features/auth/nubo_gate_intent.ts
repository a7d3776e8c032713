/** What the viewer is about to do behind the login gate; `read` picks the reading texts, icons and green accent. */
export const NuboGateIntent = { watch: "watch", read: "read" } as const;
export type NuboGateIntent = (typeof NuboGateIntent)[keyof typeof NuboGateIntent];
