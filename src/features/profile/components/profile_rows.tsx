/** Rows of the profile's setting cards: tappable rows and switch rows, split by thin lines. */
import ChevronRightIcon from "@material-design-icons/svg/round/chevron_right.svg?react";
import { Fragment, type ReactNode, useId } from "react";
import type { NuboIconComponent } from "../../../core/widgets/nubo_icon_type.ts";

export interface ProfileRowProps {
  readonly icon: NuboIconComponent;
  /**
   * Left out, the icon is filled with `currentColor` and takes the text colour around it.
   * ProfileSwitchRow passes none, so its icons get that colour.
   */
  readonly iconColor?: string;
  readonly title: string;
  readonly subtitle?: string | null;
  /** A value at the end; `chevron` draws the chevron instead. */
  readonly trailing?: ReactNode;
  readonly chevron?: boolean;
  /**
   * Null and undefined mean the same: the row becomes a plain `div` that takes no focus or click,
   * not a disabled button.
   */
  readonly onTap?: (() => void) | null;
  readonly testId?: string;
}

/**
 * Returns a fragment, so the icon and the text column become direct children of the caller's row
 * element. A subtitle of null, undefined or "" leaves out the second span instead of an empty
 * line.
 */
function RowBody({
  icon: Icon,
  iconColor,
  title,
  subtitle,
}: Pick<ProfileRowProps, "icon" | "iconColor" | "title" | "subtitle">) {
  return (
    <>
      <Icon
        className="nubo-profile-row-icon"
        width={22}
        height={22}
        fill={iconColor ?? "currentColor"}
        aria-hidden="true"
      />
      <span className="nubo-profile-row-text">
        <span className="nubo-profile-row-title">{title}</span>
        {subtitle != null && subtitle !== "" ? (
          <span className="nubo-profile-row-subtitle">{subtitle}</span>
        ) : null}
      </span>
    </>
  );
}

export function ProfileRow({
  icon,
  iconColor,
  title,
  subtitle,
  trailing,
  chevron,
  onTap,
  testId,
}: ProfileRowProps) {
  // Built once because both branches below end with it. `trailing` is compared with null, so a
  // value of 0 still gets its span. Value and chevron are tested separately; with both given, the
  // value comes first.
  const end = (
    <>
      {trailing != null ? <span className="nubo-profile-row-value">{trailing}</span> : null}
      {chevron ? (
        <ChevronRightIcon width={20} height={20} className="nubo-profile-row-chevron" aria-hidden="true" />
      ) : null}
    </>
  );
  if (onTap == null) {
    return (
      <div className="nubo-profile-row" data-testid={testId}>
        <RowBody icon={icon} iconColor={iconColor} title={title} subtitle={subtitle} />
        {end}
      </div>
    );
  }
  return (
    <button
      type="button"
      className="nubo-profile-row nubo-profile-row-tap"
      data-testid={testId}
      onClick={onTap}
    >
      <RowBody icon={icon} iconColor={iconColor} title={title} subtitle={subtitle} />
      {end}
    </button>
  );
}

export interface ProfileSwitchRowProps {
  readonly icon?: NuboIconComponent | null;
  readonly title: string;
  readonly subtitle?: string | null;
  /**
   * The row keeps no state of its own. A tap asks `onChange` for the opposite value, and
   * `aria-checked` stays as it is until the parent passes a new `value`.
   */
  readonly value: boolean;
  readonly onChange: (value: boolean) => void;
  readonly testId?: string;
}

export function ProfileSwitchRow({ icon, title, subtitle, value, onChange, testId }: ProfileSwitchRowProps) {
  // Links the button to a hidden copy of the title, so the switch is named by the title alone,
  // without the subtitle. `useId` keeps the ids apart when several switch rows are on one page.
  const labelId = useId();
  return (
    <div className="nubo-profile-row">
      {icon != null ? (
        <RowBody icon={icon} title={title} subtitle={subtitle} />
      ) : (
        <span className="nubo-profile-row-text">
          <span className="nubo-profile-row-title">{title}</span>
          {subtitle != null && subtitle !== "" ? (
            <span className="nubo-profile-row-subtitle">{subtitle}</span>
          ) : null}
        </span>
      )}
      <span id={labelId} hidden>
        {title}
      </span>
      <button
        type="button"
        role="switch"
        aria-checked={value}
        aria-labelledby={labelId}
        className="nubo-profile-switch"
        data-testid={testId}
        onClick={() => onChange(!value)}
      >
        <span className="nubo-profile-switch-thumb" />
      </button>
    </div>
  );
}

/** A card body whose rows are split by thin lines. */
export function ProfileRows({ children }: { children: readonly ReactNode[] }) {
  // Filtering comes before the lines are drawn, so a row left out by a condition leaves no line
  // behind: [A, false, B] becomes [A, B] with one line, above B. `children` has to be an array; a
  // lone JSX child would arrive as a bare node without `filter`.
  const rows = children.filter((c) => c != null && c !== false);
  return (
    <div className="nubo-profile-rows">
      {rows.map((row, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the rows of a card are fixed in order
        <Fragment key={i}>
          {i > 0 ? <div className="nubo-profile-row-line" /> : null}
          {row}
        </Fragment>
      ))}
    </div>
  );
}
