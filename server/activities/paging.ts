import { Refusal } from "../core/errors.js";
import { intField } from "../core/fields.js";

const MAX_PAGE = 100_000;

/**
 * A page request: `pageNo` from 1, `itemPerPage` from 1 to `max`; an empty field takes its
 * default, anything else outside is refused.
 */
export function readPage(
  fields: Readonly<Partial<Record<"pageNo" | "itemPerPage", string>>>,
  max: number,
  defaultSize: number,
): { offset: number; limit: number } {
  const pageNo = intField(fields, "pageNo", "页码", { min: 1, max: MAX_PAGE, fallback: 1 });
  const limit = intField(fields, "itemPerPage", "每页条数", { fallback: defaultSize });
  if (limit < 1 || limit > max) throw new Refusal(`每页条数应在1到${max}之间`);
  return { offset: (pageNo - 1) * limit, limit };
}
