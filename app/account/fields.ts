import type { ScreenContext } from "../core/screen.js";

/** The screen's input of that name. */
export function inputNamed(ctx: ScreenContext, name: string): HTMLInputElement | null {
  return ctx.root.querySelector<HTMLInputElement>(`input[name="${name}"]`);
}

/**
 * A refused form: one notice, and the focus on the field at fault so it can be corrected at
 * once. Always false, so a check can return it.
 */
export function refuse(ctx: ScreenContext, notice: string, fieldName: string): false {
  ctx.diao(notice);
  inputNamed(ctx, fieldName)?.focus();
  return false;
}
