/*
 * Builds a ready-to-render hero carousel inside the services context it reads from, so that a test
 * names only what it cares about.
 */
import type { ReactElement } from "react";
import type { Anime } from "../../../../data/models/anime.ts";
import { ManualImageProbe } from "../../../../platform/image_probe/testing/manual_image_probe.ts";
import { ManualTimers } from "../../../../platform/timers/timers.ts";
import { NuboL10n } from "../../../l10n/nubo_l10n.ts";
import { CategoryAccent } from "../../category_accent.ts";
import { HeroBannerCarousel, type HeroBannerCarouselProps } from "../hero_banner.tsx";
import { type HeroServices, HeroServicesContext } from "../hero_environment.ts";

/** The home's hero carousel as a test mounts it: manual timers and probe, English, nothing bookmarked. */
export function heroCarouselElement(
  items: readonly Anime[],
  props: Partial<HeroBannerCarouselProps> = {},
  services: Partial<HeroServices> = {},
): ReactElement {
  // Both spreads come last, so a test's props and services win over the defaults, even when the
  // value given is undefined. Each call makes new timers and a new probe unless they are passed
  // in; for a rerender pass the same ones, because useHeroCarousel's viewport ref changes with the
  // timers.
  return (
    <HeroServicesContext.Provider
      value={{ timers: new ManualTimers(), imageProbe: new ManualImageProbe(), ...services }}
    >
      <HeroBannerCarousel
        items={items}
        isBookmarked={() => false}
        onOpen={() => {}}
        onToggleMyList={() => {}}
        accent={CategoryAccent.red}
        height={196}
        topInset={56}
        l10n={new NuboL10n("en")}
        active
        {...props}
      />
    </HeroServicesContext.Provider>
  );
}
