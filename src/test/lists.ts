/**
 * The entry at `index` of a list a test expects to hold one. A missing entry fails the test there,
 * with the list's length, instead of as a property read of undefined further on.
 */
export function nth<T>(list: ArrayLike<T>, index: number): T {
  const item = list[index];
  if (item === undefined) throw new Error(`expected an entry at ${index}, the list has ${list.length}`);
  return item;
}
