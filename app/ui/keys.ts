/**
 * Where an arrow, Home or End key moves the selection in a row of `count` items (radio groups
 * and tab lists wrap round at the ends); undefined for any other key.
 */
export function rovingIndex(key: string, from: number, count: number): number | undefined {
  if (count <= 0) return undefined;
  switch (key) {
    case "ArrowRight":
    case "ArrowDown":
      return (from + 1) % count;
    case "ArrowLeft":
    case "ArrowUp":
      return (from - 1 + count) % count;
    case "Home":
      return 0;
    case "End":
      return count - 1;
    default:
      return undefined;
  }
}

/**
 * A keydown handler that makes an element with role="button" and tabindex="0" act as a button:
 * Enter and Space run `fn`, as a click does.
 */
export function pressKeys(fn: () => unknown): (e: KeyboardEvent) => void {
  return (e) => {
    if (e.key !== "Enter" && e.key !== " ") return;
    e.preventDefault();
    fn();
  };
}
