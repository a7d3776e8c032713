/** Insets in logical pixels, as the kit's views take them. */
export interface NuboInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export function insetsAll(v: number): NuboInsets {
  return { top: v, right: v, bottom: v, left: v };
}

export function insetsSymmetric({
  horizontal = 0,
  vertical = 0,
}: {
  horizontal?: number;
  vertical?: number;
}): NuboInsets {
  return { top: vertical, right: horizontal, bottom: vertical, left: horizontal };
}

/**
 * The order is CSS shorthand order: top, right, bottom, left. For example, insetsSymmetric({
 * horizontal: 16 }) leaves vertical at 0 and gives "0px 16px 0px 16px". Negative or non-finite
 * numbers are written out unchecked.
 */
export function cssPadding(i: NuboInsets): string {
  return `${i.top}px ${i.right}px ${i.bottom}px ${i.left}px`;
}
