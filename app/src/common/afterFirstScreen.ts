// Work the start does not need, held until the first screen has been drawn: run earlier, it would
// hold up that screen's first frame on a slow phone.
let drawn = false;
const held: Array<() => void> = [];

/** runs `fn` once the first screen has been drawn (at once when it has) */
export function afterFirstScreen(fn: () => void): void {
  if (drawn) fn();
  else held.push(fn);
}

/** Resolves once the next frame has been drawn: at the start of the one after it. */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

/** The first screen has rendered: what was held runs after the frame that draws it. */
export function firstScreenRendered(): Promise<void> {
  return afterNextFrame().then(() => {
    drawn = true;
    for (const fn of held.splice(0)) fn();
  });
}
