/** What the in-app banner of a foreground message shows. */

import { NuboColors } from "../../app/theme.ts";
import type { BannerLook } from "./push_payload.ts";

export interface PushBannerContent {
  readonly look: BannerLook;
  /** Plain text; "" hides the line. */
  readonly title: string;
  readonly body: string;
  /** The "Open" pill's label, or null when the message names nothing to open. */
  readonly openLabel: string | null;
  /** Runs on a tap of the banner; null when it names nothing. */
  readonly onOpen: (() => void) | null;
}

/** Accent of each look: short drama, novel and movie category colours, and the app's red. */
export const bannerAccents: Readonly<Record<BannerLook, number>> = {
  shortDrama: NuboColors.shortDrama,
  novel: NuboColors.novel,
  reminder: NuboColors.movie,
  default: NuboColors.primary,
};
