import type { HostEventHandler } from "../shell.js";

/**
 * Calls `handler` once each time the container arrives within `threshold` pixels of its bottom;
 * moving away re-arms it. Gives back the function that stops listening.
 */
export function watchBottom(scroller: HTMLElement, threshold: number, handler: HostEventHandler): () => void {
  let atBottom = false;
  const onScroll = () => {
    const gap = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
    const near = gap <= Math.max(0, threshold) + 1;
    if (near && !atBottom) handler();
    atBottom = near;
  };
  scroller.addEventListener("scroll", onScroll, { passive: true });
  return () => scroller.removeEventListener("scroll", onScroll);
}
