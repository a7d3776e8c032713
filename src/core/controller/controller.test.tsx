/*
 * Checks the listener list, the snapshot cell and the React hooks that read them. The emitter
 * tests record who was told and compare that with the calls made. The hook tests put a small real
 * controller from counter under tiny views, two of which count their own renders, so re-rendering
 * is measured as well as the text shown.
 */
import { act, render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Emitter, SnapshotEmitter } from "./controller.ts";
import { useController, useControllerSelect } from "./use_controller.ts";

describe("Emitter", () => {
  it("tells every listener once, each listener removed by its own unsubscribe", () => {
    const e = new Emitter();
    const heard: string[] = [];
    const stopA = e.subscribe(() => heard.push("a"));
    e.subscribe(() => heard.push("b"));
    e.emit();
    stopA();
    stopA();
    e.emit();
    expect(heard).toEqual(["a", "b", "b"]);
  });

  it("a listener that unsubscribes another or subscribes a new one while being told skips and repeats nobody", () => {
    const e = new Emitter();
    const heard: string[] = [];
    let stopB = () => {};
    e.subscribe(() => {
      heard.push("a");
      stopB();
      e.subscribe(() => heard.push("late"));
    });
    stopB = e.subscribe(() => heard.push("b"));
    // The walk runs over a copy holding a and b, so b is told though stopB has just removed it,
    // and late waits for a next emit. Walking the live Set would give a, late instead.
    e.emit();
    expect(heard).toEqual(["a", "b"]);
  });

  it("after dispose the listeners are gone and emits do nothing until reopened", () => {
    const e = new Emitter();
    let heard = 0;
    e.subscribe(() => heard++);
    e.dispose();
    e.emit();
    expect([heard, e.listenerCount, e.disposed]).toEqual([0, 0, true]);
    // A page started again subscribes anew and hears once the controller reopens.
    e.subscribe(() => heard++);
    // The listener is registered, but emit returns early while closed; reopen only lowers the
    // flag, so this same listener then counts 1.
    e.emit();
    expect(heard).toBe(0);
    e.reopen();
    e.emit();
    expect(heard).toBe(1);
  });
});

describe("SnapshotEmitter", () => {
  it("commit tells the listeners only of a snapshot it does not hold yet", () => {
    const first = { n: 1 };
    const cell = new SnapshotEmitter(first);
    let heard = 0;
    cell.subscribe(() => heard++);
    cell.commit(first);
    expect(heard).toBe(0);
    const next = { n: 1 };
    cell.commit(next);
    expect([heard, cell.getSnapshot()]).toEqual([1, next]);
  });
});

type Counter = ReturnType<typeof counter>;

function counter() {
  const cell = new SnapshotEmitter({ a: 0, b: 0 });
  return {
    subscribe: cell.subscribe,
    getSnapshot: cell.getSnapshot,
    dispose: () => cell.dispose(),
    bump: (k: "a" | "b") => cell.commit({ ...cell.getSnapshot(), [k]: cell.getSnapshot()[k] + 1 }),
  };
}

const renders = { whole: 0, part: 0 };

function Whole({ c }: { c: Counter }) {
  renders.whole++;
  return <span data-testid="whole">{useController(c).a}</span>;
}

function Part({ c }: { c: Counter }) {
  renders.part++;
  return <span data-testid="part">{useControllerSelect(c, (s) => s.a)}</span>;
}

function Pick({ c, k }: { c: Counter; k: "a" | "b" }) {
  return <span data-testid="pick">{useControllerSelect(c, (s) => s[k])}</span>;
}

function Maybe() {
  // String makes the null visible, since React draws nothing for a bare null.
  return <span data-testid="maybe">{String(useController<number>(null))}</span>;
}

describe("useController and useControllerSelect", () => {
  it("a view re-renders on every snapshot; a selecting view only when its part changes", () => {
    const c = counter();
    renders.whole = 0;
    renders.part = 0;
    const view = render(
      <>
        <Whole c={c} />
        <Part c={c} />
      </>,
    );
    // Each view has rendered once by now. This snapshot is a new object with a still 0, so Whole
    // goes to 2 while Part's selector yields an equal value and stays at 1.
    act(() => c.bump("b"));
    expect([renders.whole, renders.part]).toEqual([2, 1]);
    act(() => c.bump("a"));
    expect([renders.whole, renders.part]).toEqual([3, 2]);
    expect(view.getByTestId("part").textContent).toBe("1");
  });

  it("a selector that closes over a prop is read again when the prop changes", () => {
    const c = counter();
    act(() => c.bump("b"));
    const view = render(<Pick c={c} k="a" />);
    expect(view.getByTestId("pick").textContent).toBe("0");
    // The snapshot is the same object as before, with a 0 and b 1, so only the new selector can
    // force a fresh read; a memo keyed by snapshot alone would keep showing 0.
    view.rerender(<Pick c={c} k="b" />);
    expect(view.getByTestId("pick").textContent).toBe("1");
  });

  it("no controller reads as null", () => {
    expect(render(<Maybe />).getByTestId("maybe").textContent).toBe("null");
  });
});
