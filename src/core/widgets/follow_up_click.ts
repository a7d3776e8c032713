/**
 * The click a browser sends after a press is released goes to whatever lies
 * under the pointer by then. When the press already acted (a tap answered on
 * release) or landed on a layer that is on its way out, that click must not
 * press what now lies there.
 */

/** How long a press waits for the browser's click after it. */
const FOLLOW_UP_CLICK_MS = 1000;

let endWait: (() => void) | null = null;

/**
 * Drops the next click of `pointerId` wherever it lands. A click of another
 * pointer (a keyboard's or a screen reader's), the next press or a second
 * without a click ends the wait.
 */
export function dropFollowUpClick(pointerId: number): void {
  endWait?.();
  if (typeof window === "undefined") return;
  const onClick = (e: MouseEvent) => {
    const id = (e as Partial<PointerEvent>).pointerId;
    end();
    if (id !== undefined && id !== pointerId) return;
    e.preventDefault();
    e.stopImmediatePropagation();
  };
  const end = () => {
    window.removeEventListener("click", onClick, true);
    window.removeEventListener("pointerdown", end, true);
    clearTimeout(timer);
    if (endWait === end) endWait = null;
  };
  window.addEventListener("click", onClick, true);
  window.addEventListener("pointerdown", end, true);
  const timer = setTimeout(end, FOLLOW_UP_CLICK_MS);
  endWait = end;
}
