import { cssColor } from "../../../app/theme.ts";
import { novelAccent } from "./novel_look.ts";
import "./novel_components.css";

/** A turning ring in the novel accent; `label` names it for assistive tech. */
export function NovelSpinner({ stroke, label }: { stroke: number; label: string }) {
  return (
    <span
      className="novel-spinner"
      role="progressbar"
      aria-label={label}
      style={{
        borderWidth: stroke,
        borderColor: cssColor(novelAccent.main),
        borderRightColor: "transparent",
      }}
    />
  );
}
