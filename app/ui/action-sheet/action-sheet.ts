/* A list of choices with a cancel over the screen, answered as a value: the choice or cancelled. */
import type { ActionSheetOptions } from "../../host/shell.js";

/**
 * Both hosts draw the sheet themselves (the phone natively, the browser host in the page), so
 * this is a typed face over the host's operation: it turns the host's 1-based button number,
 * with cancel after the choices, into the choice itself.
 */
export type ShowSheet = (options: ActionSheetOptions) => Promise<number>;

export interface SheetChoice<T> {
  label: string;
  value: T;
}

export type SheetResult<T> = { chosen: true; index: number; value: T } | { chosen: false };

export const CANCELLED: SheetResult<never> = Object.freeze({ chosen: false });

export interface SheetRequest<T> {
  title: string;
  choices: readonly SheetChoice<T>[];
  /** the cancel button's text; "取消" unless given */
  cancel?: string;
}

/**
 * Shows the sheet and gives the tapped choice with its 0-based index. The cancel button, a
 * number outside the choices, or a sheet the host could not show all count as cancelled.
 */
export async function chooseFrom<T>(show: ShowSheet, request: SheetRequest<T>): Promise<SheetResult<T>> {
  let n: number;
  try {
    n = await show({
      title: request.title,
      cancelTitle: request.cancel ?? "取消",
      buttons: request.choices.map((c) => c.label),
    });
  } catch {
    return CANCELLED;
  }
  // an index that is not one of the choices' (cancel, 0, a fraction) finds no choice
  const index = n - 1;
  const choice = Object.hasOwn(request.choices, index) ? request.choices[index] : undefined;
  return choice ? { chosen: true, index, value: choice.value } : CANCELLED;
}
