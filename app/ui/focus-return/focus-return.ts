/**
 * A panel, sheet or dialog a screen draws itself: when it opens, the focus moves onto its first
 * control (or the one named), and when it closes the focus goes back to the control that had it
 * before, so a keyboard or screen-reader user is never left on a control that has gone.
 */
export class FocusReturn {
  private opener: HTMLElement | undefined;

  constructor(private readonly root: HTMLElement) {}

  /** Call once the panel is drawn; `selector` names the control that takes the focus. */
  into(selector: string): void {
    const active = this.root.ownerDocument.activeElement;
    const target = this.root.querySelector<HTMLElement>(selector);
    if (!this.opener && active instanceof HTMLElement && !target?.contains(active)) this.opener = active;
    target?.focus();
  }

  /** Call once the panel is gone. */
  back(): void {
    const opener = this.opener;
    this.opener = undefined;
    if (opener?.isConnected) opener.focus();
  }
}
