/*
 * Checks how RowList draws short and long lists and how gridColumns maps a width to a column
 * count. A small wrapper supplies the scroll element RowList needs, and the tests then count the
 * drawn rows and read the marker attribute of the virtual list.
 */
import { render, screen } from "@testing-library/react";
import { useRef } from "react";
import { describe, expect, it } from "vitest";
import { gridColumns, RowList, VIRTUAL_FROM } from "./library_parts.tsx";

function List({ count }: { count: number }) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const items = Array.from({ length: count }, (_, i) => i);
  return (
    <div ref={scrollRef} style={{ height: 600, overflowY: "auto" }}>
      <RowList
        items={items}
        keyOf={(i) => String(i)}
        renderRow={(i) => <span data-testid="row">{i}</span>}
        estimate={100}
        gap={10}
        scrollRef={scrollRef}
        testId="list"
      />
    </div>
  );
}

describe("long library lists", () => {
  // The first case is one row below the threshold, the last length still drawn in full; 400 is
  // well above it.
  it.each([
    [VIRTUAL_FROM - 1, false],
    [400, true],
  ])("%d rows: drawn only near the screen: %s", (count, virtual) => {
    render(<List count={count} />);
    const drawn = screen.queryAllByTestId("row").length;
    expect(screen.getByTestId("list").getAttribute("data-virtual") === "true").toBe(virtual);
    if (virtual) {
      // A loose bound: 600 px fits about six rows, and the list adds six spare ones on a side.
      expect(drawn).toBeLessThan(40);
      // Room is kept for every row, so the scroll bar tells the whole length.
      const inner = screen.getByTestId("list").firstElementChild as HTMLElement;
      // For 400 rows that is at least 40000 px; gaps can only add to it.
      expect(Number.parseFloat(inner.style.height)).toBeGreaterThanOrEqual(count * 100);
    } else {
      expect(drawn).toBe(count);
    }
  });
});

// Pairs such as 599 and 600 pin down both sides of a breakpoint.
it.each([
  [320, 2],
  [390, 3],
  [599, 3],
  [600, 4],
  [919, 4],
  [920, 5],
])("a %d px screen has %d grid columns", (w, n) => {
  expect(gridColumns(w)).toBe(n);
});
