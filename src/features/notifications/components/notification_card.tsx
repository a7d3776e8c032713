/** One inbox entry: its artwork or kind badge, kind chip, time, title, body and, when it opens something, the action line. */
import ArrowForwardIcon from "@material-design-icons/svg/round/arrow_forward.svg?react";
import AutoStoriesIcon from "@material-design-icons/svg/round/auto_stories.svg?react";
import BoltIcon from "@material-design-icons/svg/round/bolt.svg?react";
import CampaignIcon from "@material-design-icons/svg/round/campaign.svg?react";
import PlayCircleIcon from "@material-design-icons/svg/round/play_circle.svg?react";
import ScheduleIcon from "@material-design-icons/svg/round/schedule.svg?react";
import type { CSSProperties } from "react";
import { cssColor, NuboColors, withOpacity } from "../../../app/theme.ts";
import type { NuboIconComponent } from "../../../core/widgets/nubo_icon_type.ts";
import { NuboTactile } from "../../../core/widgets/nubo_icons.tsx";
import { NuboImage } from "../../../core/widgets/nubo_image.tsx";
import type { NuboNotificationItem } from "../../../data/models/nubo_notification.ts";
import { hasArtwork, type NotifIcon, type NotifVisual } from "../notifications_model.ts";

/**
 * The Record type demands an entry for each NotifIcon, so a new icon name in the model fails to
 * compile until it is given a picture here.
 */
export const notifIcons: Readonly<Record<NotifIcon, NuboIconComponent>> = {
  bolt: BoltIcon,
  play: PlayCircleIcon,
  book: AutoStoriesIcon,
  schedule: ScheduleIcon,
  campaign: CampaignIcon,
};

/**
 * Shown in place of artwork. Colour and picture come from the visual, and the unread flag only
 * changes how strong the accent looks.
 */
export function CategoryIconBadge({ visual, unread }: { visual: NotifVisual; unread: boolean }) {
  const Icon = notifIcons[visual.icon];
  const a = visual.accent;
  // A read entry uses the same accent with weaker opacity values: 28 falls to 14 and 10 to 5 in
  // the gradient, and 45 to 18 on the border. The colours are set inline because the accent
  // depends on the entry.
  const style: CSSProperties = {
    background: `linear-gradient(135deg, ${cssColor(withOpacity(a, unread ? 28 : 14))}, ${cssColor(
      withOpacity(a, unread ? 10 : 5),
    )})`,
    borderColor: cssColor(withOpacity(a, unread ? 45 : 18)),
  };
  return (
    <span className="nubo-notif-badge" style={style}>
      <Icon
        width={22}
        height={22}
        fill={cssColor(unread ? visual.tint : withOpacity(a, 78))}
        aria-hidden="true"
        focusable="false"
      />
    </span>
  );
}

/**
 * Puts the kind icon in a small chip on the picture, so the kind stays visible when artwork
 * replaces the badge. It takes no unread flag and looks the same in both states; the card's bar,
 * dot and background mark an unread entry here.
 */
function ArtworkThumb({ url, visual }: { url: string; visual: NotifVisual }) {
  const Icon = notifIcons[visual.icon];
  return (
    <span className="nubo-notif-art">
      <span className="nubo-notif-art-frame">
        <NuboImage url={url} fit="cover" width={52} height={72} memCacheWidth={156} />
      </span>
      <span className="nubo-notif-art-chip" style={{ borderColor: cssColor(withOpacity(visual.accent, 65)) }}>
        <Icon width={11} height={11} fill={cssColor(visual.tint)} aria-hidden="true" focusable="false" />
      </span>
    </span>
  );
}

export interface NotificationCardProps {
  readonly item: NuboNotificationItem;
  /**
   * Supplies the accent, tint, icon, chip label and action wording, already chosen by the caller,
   * so the card never looks at the notification's kind itself.
   */
  readonly visual: NotifVisual;
  /**
   * Ready-made text; the card does no time arithmetic and shows a new value only when the parent
   * renders it again.
   */
  readonly timeLabel: string;
  /**
   * Decides only whether the action line appears. onTap is attached either way, so the handler
   * also runs for entries that open nothing.
   */
  readonly hasTarget: boolean;
  readonly onTap: () => void;
}

/**
 * Keeps no state of its own: whether an entry looks read follows item.read alone. After a tap the
 * card changes only once the parent passes an item marked as read.
 */
export function NotificationCard({ item, visual, timeLabel, hasTarget, onTap }: NotificationCardProps) {
  const unread = !item.read;
  const a = visual.accent;
  // An unread card gets an accent-tinted gradient that reaches the raised surface at 42% and the
  // plain surface at the end. A read card gets an empty object, because any inline value would win
  // over the stylesheet that gives it its normal look.
  const look: CSSProperties = unread
    ? {
        background: `linear-gradient(135deg, ${cssColor(withOpacity(a, 13))} 0%, ${cssColor(
          withOpacity(NuboColors.surfaceRaised, 96),
        )} 42%, ${cssColor(NuboColors.surface)} 100%)`,
        borderColor: cssColor(withOpacity(a, 36)),
      }
    : {};
  // Unlike the card background, the chip is coloured inline in both states, since its accent
  // depends on the kind. A read entry swaps the tint for the secondary text colour and lowers the
  // opacity values from 18 to 10 and from 38 to 16.
  const chip: CSSProperties = {
    color: cssColor(unread ? visual.tint : NuboColors.textSecondary),
    background: cssColor(withOpacity(a, unread ? 18 : 10)),
    borderColor: cssColor(withOpacity(a, unread ? 38 : 16)),
  };
  // The bar and the dot exist only while unread, and both take the plain accent with a glow.
  // hasArtwork picks between thumbnail and badge, so one of the two is always there. An empty body
  // leaves out its span, which avoids a blank line under the title. The test id and data-read
  // expose the entry and its state to tests and styles.
  return (
    <div
      className={`nubo-notif-card${unread ? " is-unread" : ""}`}
      data-testid={`notification_item_${String(item.id)}`}
      data-read={item.read ? "true" : "false"}
      style={look}
    >
      <NuboTactile
        onTap={onTap}
        child={
          <span className="nubo-notif-card-body">
            {unread ? (
              <span
                className="nubo-notif-bar"
                style={{ background: cssColor(a), boxShadow: `0 0 10px ${cssColor(withOpacity(a, 60))}` }}
              />
            ) : null}
            {hasArtwork(item.imageUrl) ? (
              <ArtworkThumb url={item.imageUrl} visual={visual} />
            ) : (
              <CategoryIconBadge visual={visual} unread={unread} />
            )}
            <span className="nubo-notif-texts">
              <span className="nubo-notif-top">
                <span className="nubo-notif-chip" style={chip}>
                  {visual.label}
                </span>
                <span className="nubo-notif-time">{timeLabel}</span>
                {unread ? (
                  <span
                    className="nubo-notif-dot"
                    style={{ background: cssColor(a), boxShadow: `0 0 8px ${cssColor(withOpacity(a, 70))}` }}
                  />
                ) : null}
              </span>
              <span className="nubo-notif-title">{item.title}</span>
              {item.body !== "" ? <span className="nubo-notif-body">{item.body}</span> : null}
              {hasTarget ? (
                <span className="nubo-notif-action" style={{ color: cssColor(visual.tint) }}>
                  {visual.actionLabel}
                  <ArrowForwardIcon
                    width={13}
                    height={13}
                    fill={cssColor(visual.tint)}
                    aria-hidden="true"
                    focusable="false"
                  />
                </span>
              ) : null}
            </span>
          </span>
        }
      />
    </div>
  );
}
