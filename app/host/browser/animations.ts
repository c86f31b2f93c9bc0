import type { Animation, Direction } from "../shell.js";

function reducedMotion(): boolean {
  try {
    return globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true;
  } catch {
    return false;
  }
}

/** Plays keyframes on an element; resolves at once when there is nothing to play. */
function play(node: HTMLElement, frames: Keyframe[], duration: number): Promise<void> {
  if (duration <= 0 || reducedMotion() || typeof node.animate !== "function") return Promise.resolve();
  try {
    const a = node.animate(frames, { duration, easing: "cubic-bezier(0.2, 0.7, 0.3, 1)" });
    return a.finished.then(
      () => undefined,
      () => undefined,
    );
  } catch {
    return Promise.resolve();
  }
}

const OFFSET: Record<Direction, string> = {
  from_right: "translateX(100%)",
  from_left: "translateX(-100%)",
  from_top: "translateY(-100%)",
  from_bottom: "translateY(100%)",
};
const OPPOSITE: Record<Direction, Direction> = {
  from_right: "from_left",
  from_left: "from_right",
  from_top: "from_bottom",
  from_bottom: "from_top",
};

/** The kinds drawn here; the rest (flip, cube, curl...) slide in like movein. */
function kindOf(a: Animation | undefined): "none" | "fade" | "push" | "movein" {
  if (!a || a.type === "none") return "none";
  if (a.type === "fade" || a.type === "push") return a.type;
  return "movein";
}

/** The opening window comes in from the side its direction names; push moves the one below away. */
export function animateOpen(
  node: HTMLElement,
  below: HTMLElement | undefined,
  a: Animation | undefined,
): void {
  const kind = kindOf(a);
  if (!a || kind === "none") return;
  if (kind === "fade") {
    void play(node, [{ opacity: 0 }, { opacity: 1 }], a.duration);
    return;
  }
  void play(node, [{ transform: OFFSET[a.subType] }, { transform: "none" }], a.duration);
  if (kind === "push" && below) {
    void play(below, [{ transform: "none" }, { transform: OFFSET[OPPOSITE[a.subType]] }], a.duration);
  }
}

/** The closing window leaves toward the side its direction names, the way it came in. */
export function animateClose(
  node: HTMLElement,
  below: HTMLElement | undefined,
  a: Animation | undefined,
): Promise<void> {
  const kind = kindOf(a);
  if (!a || kind === "none") return Promise.resolve();
  if (kind === "fade") return play(node, [{ opacity: 1 }, { opacity: 0 }], a.duration);
  if (kind === "push" && below) {
    void play(below, [{ transform: OFFSET[OPPOSITE[a.subType]] }, { transform: "none" }], a.duration);
  }
  return play(node, [{ transform: "none" }, { transform: OFFSET[a.subType] }], a.duration);
}
