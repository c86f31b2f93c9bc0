import type { Database } from "../db/schema.js";
import type { FilterKind } from "./tables.js";

const TYPES = ["动画", "喜剧", "冒险", "科幻", "剧情", "纪录片", "奇幻", "家庭"];
const AREAS = ["中国大陆", "美国", "日本", "英国", "法国", "韩国", "中国香港", "中国台湾"];
/** newest first, as people look for recent films */
const PERIODS = Array.from({ length: 13 }, (_, i) => String(2024 - i));

export const filterChoices: Record<FilterKind, readonly string[]> = {
  period: PERIODS,
  area: AREAS,
  type: TYPES,
};

/** The film list's year, area and type choices; each item selects the films with that value. */
export async function seedFilters(db: Database): Promise<void> {
  const rows = (Object.entries(filterChoices) as [FilterKind, readonly string[]][]).flatMap(
    ([kind, values]) => values.map((value, i) => ({ kind, value, text: value, position: i + 1 })),
  );
  await db.insertInto("filterItem").values(rows).execute();
}
