/** The in-app banner of a push message that arrives while the app is in front. */
import AutoStoriesIcon from "@material-design-icons/svg/round/auto_stories.svg?react";
import BoltIcon from "@material-design-icons/svg/round/bolt.svg?react";
import NotificationsActiveIcon from "@material-design-icons/svg/round/notifications_active.svg?react";
import ScheduleIcon from "@material-design-icons/svg/round/schedule.svg?react";
import type { CSSProperties } from "react";
import type { NuboScaffoldMessenger } from "../../app/scaffold_messenger.ts";
import { cssColor, NuboColors, withOpacity } from "../../app/theme.ts";
import type { NuboIconComponent } from "../widgets/nubo_icon_type.ts";
import { BANNER_MS } from "./nubo_push.ts";
import { bannerAccents, type PushBannerContent } from "./push_banner_content.ts";
import type { BannerLook } from "./push_payload.ts";
import "./push_banner.css";

/**
 * The Record type over BannerLook makes this map exhaustive: a look added to the union fails type
 * checking here, and in bannerAccents, until it has an entry.
 */
const icons: Readonly<Record<BannerLook, NuboIconComponent>> = {
  shortDrama: BoltIcon,
  novel: AutoStoriesIcon,
  reminder: ScheduleIcon,
  default: NotificationsActiveIcon,
};

/**
 * The look alone picks accent and icon; title, body, label and tap handler come ready-made in the
 * banner content.
 */
export function PushBanner({ banner }: { banner: PushBannerContent }) {
  const accent = bannerAccents[banner.look];
  const Icon = icons[banner.look];
  // CSS paints the first gradient on top, so the accent tint fades out towards 60% and leaves the
  // surface colours of the second gradient.
  const card: CSSProperties = {
    // Over a solid base: the page under the banner must not show through.
    background: `linear-gradient(135deg, ${cssColor(withOpacity(accent, 16))} 0%, ${cssColor(withOpacity(NuboColors.surfaceRaised, 0))} 60%), linear-gradient(135deg, ${cssColor(NuboColors.surfaceRaised)}, ${cssColor(NuboColors.surface)})`,
    borderColor: cssColor(withOpacity(accent, 42)),
  };
  // Shared by the button and the plain box below, so both show the same content. An empty title or
  // body leaves out its span instead of leaving a blank line.
  const inner = (
    <>
      <span className="nubo-push-banner-icon" style={{ background: cssColor(withOpacity(accent, 18)) }}>
        <Icon width={22} height={22} fill={cssColor(accent)} aria-hidden="true" focusable="false" />
      </span>
      <span className="nubo-push-banner-texts">
        {banner.title !== "" ? <span className="nubo-push-banner-title">{banner.title}</span> : null}
        {banner.body !== "" ? <span className="nubo-push-banner-body">{banner.body}</span> : null}
      </span>
      {banner.openLabel !== null ? <span className="nubo-push-banner-open">{banner.openLabel}</span> : null}
    </>
  );
  // A local constant keeps its non-null type inside the click handler, which a property read there
  // would lose.
  const onOpen = banner.onOpen;
  // Without a handler the card is a div, so it takes no focus and is not announced as a button.
  return onOpen !== null ? (
    <button
      type="button"
      className="nubo-push-banner"
      data-testid="push_banner"
      data-look={banner.look}
      style={card}
      onClick={() => onOpen()}
    >
      {inner}
    </button>
  ) : (
    <div className="nubo-push-banner" data-testid="push_banner" data-look={banner.look} style={card}>
      {inner}
    </div>
  );
}

/** Shows the banner as a floating snack bar of 6 s without a background of its own. */
export function showPushBanner(messenger: NuboScaffoldMessenger, banner: PushBannerContent): void {
  // Empty parts go before joining, so the dash appears only between two texts: "Episode 2" with an
  // empty body stays "Episode 2".
  const text = [banner.title, banner.body].filter((t) => t !== "").join(" — ");
  void messenger.showSnackBar({ text, durationMs: BANNER_MS, content: <PushBanner banner={banner} /> });
}
