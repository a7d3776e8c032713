/**
 * Owns a sheet's input texts, so they survive the rebuilds that the sheet's
 * busy and error values (kept by the caller) ask for.
 */
import { type ReactNode, useReducer, useState } from "react";

export interface NuboTextControllers {
  readonly texts: readonly string[];
  setText(index: number, text: string): void;
}

export interface NuboManagedControllersSheetProps {
  readonly initialTexts: readonly string[];
  readonly builder: (controllers: NuboTextControllers, rebuild: (change: () => void) => void) => ReactNode;
}

export function NuboManagedControllersSheet({ initialTexts, builder }: NuboManagedControllersSheetProps) {
  const [texts, setTexts] = useState<readonly string[]>(() => [...initialTexts]);
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const controllers: NuboTextControllers = {
    texts,
    setText: (index, text) => setTexts((prev) => prev.map((t, i) => (i === index ? text : t))),
  };
  const rebuild = (change: () => void) => {
    change();
    bump();
  };
  return <>{builder(controllers, rebuild)}</>;
}
