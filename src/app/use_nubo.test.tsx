import { act, render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { NuboAppState } from "../data/local/nubo_app_state.ts";
import { shallowEqual, useNuboOf } from "./use_nubo.ts";

/** A stand-in with the state's subscribe form and two fields that change apart. */
function fakeState() {
  const listeners = new Set<() => void>();
  const fields = { a: 1, b: 1 };
  const state = {
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    get a() {
      return fields.a;
    },
    get b() {
      return fields.b;
    },
  };
  const set = (k: "a" | "b", v: number) => {
    fields[k] = v;
    for (const l of listeners) l();
  };
  return { state: state as unknown as NuboAppState & { a: number; b: number }, set };
}

describe("shallowEqual", () => {
  it.each([
    [1, 1, true],
    [Number.NaN, Number.NaN, true],
    [{ x: 1 }, { x: 1 }, true],
    [{ x: 1 }, { x: 2 }, false],
    [{ x: 1 }, { x: 1, y: 2 }, false],
    [{ x: undefined }, { y: undefined }, false],
    [[1, 2], [1, 2], true],
    [[1, 2], { 0: 1, 1: 2 }, false],
    [null, {}, false],
  ])("%j vs %j", (a, b, same) => {
    expect(shallowEqual(a as unknown, b as unknown)).toBe(same);
  });
});

let renders = 0;
function SelectsA({ state }: { state: NuboAppState & { a: number } }) {
  const v = useNuboOf(state, (s) => ({ a: (s as typeof state).a }));
  renders++;
  return <span>{v.a}</span>;
}

describe("useNubo", () => {
  it("re-renders only when the selected value changes", () => {
    const { state, set } = fakeState();
    const view = render(<SelectsA state={state} />);
    const before = renders;
    act(() => set("b", 2));
    expect(renders).toBe(before);
    act(() => set("a", 5));
    expect(renders).toBe(before + 1);
    expect(view.container.textContent).toBe("5");
    view.unmount();
  });
});
