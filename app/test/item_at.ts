/** The item at `index`; a missing one fails the test with a message instead of giving undefined. */
export function itemAt<T>(items: ArrayLike<T>, index: number): T {
  const item = items[index];
  if (item === undefined) {
    throw new Error(`expected an item at index ${index}, found ${items.length} items`);
  }
  return item;
}
