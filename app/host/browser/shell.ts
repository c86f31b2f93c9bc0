/**
 * The page carries a static frame (the top bar and a spinner) so a phone shows the app the moment
 * the page arrives, before any script has run. It lies over the windows until the first screen has
 * drawn into one of them, then goes; it never takes taps, so nothing waits on it.
 */
export function dismissShellOnFirstDraw(root: HTMLElement): void {
  const shell = root.querySelector(".dd-shell");
  if (!shell) return;
  const drawn = () => root.querySelector(".dd-mount > *") !== null;
  if (drawn()) {
    shell.remove();
    return;
  }
  const observer = new MutationObserver(() => {
    if (!drawn()) return;
    observer.disconnect();
    shell.remove();
  });
  observer.observe(root, { childList: true, subtree: true });
}
