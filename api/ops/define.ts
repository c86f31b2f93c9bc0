import * as v from "valibot";
import type { OpsEndpoint } from "./catalogue.js";

/** Building blocks of the console's endpoint declarations, shared by the sections' files. */

export function endpoint<Out>() {
  return <In extends v.GenericSchema>(e: Omit<OpsEndpoint<In, Out>, "out">): OpsEndpoint<In, Out> => e;
}

export const text = (max: number, what = "内容") =>
  v.pipe(v.string(), v.trim(), v.maxLength(max, `${what}太长（至多 ${max} 个字）`));
export const required = (max: number, what: string) =>
  v.pipe(
    v.string(),
    v.trim(),
    v.minLength(1, `请填写${what}`),
    v.maxLength(max, `${what}太长（至多 ${max} 个字）`),
  );
export const id = v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(2_147_483_647));
/** a list's order: smaller first */
export const position = v.pipe(
  v.number("顺序须是整数"),
  v.integer("顺序须是整数"),
  v.minValue(0, "顺序不能小于 0"),
  v.maxValue(1_000_000, "顺序太大"),
);
