/** Where the target keeps the screen on by itself (its window flag), there is nothing to do here. */
export function keepScreenOn(): () => void {
  return () => {};
}
