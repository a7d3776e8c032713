/** Equality for selections that hold lists: equal when every field is the same value or a list of the same values. */
import { shallowEqual } from "../../../app/use_nubo.ts";

export function fieldsEqual<T extends object>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  const ka = Object.keys(a) as (keyof T)[];
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) {
    const x = a[k];
    const y = b[k];
    if (Array.isArray(x) && Array.isArray(y)) {
      if (!shallowEqual(x, y)) return false;
    } else if (!Object.is(x, y)) return false;
  }
  return true;
}
