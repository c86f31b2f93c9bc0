import { parse } from "csv-parse/sync";
import * as v from "valibot";
import { FILM_SCHEMA, type FilmInput, type ImportReport, type ImportRow } from "../../api/ops/content.js";
import { Refusal } from "../core/errors.js";
import { cleanRichText } from "../core/rich-text.js";
import type { AppContext } from "../core/routes.js";
import type { Db } from "../db/db.js";
import {
  addFilmFromEditor,
  type filmForEditor,
  filmsForEditor,
  filmsNamed,
  updateFilmFromEditor,
} from "../films/editor-repo.js";
import { SITE_FIELDS } from "../films/viewing-repo.js";
import { inputOfStored as inputOf } from "./films.js";
import type { Actor } from "./operators.js";
import { type AuditRecord, appendAudits } from "./repo.js";

/**
 * The film import: a CSV file with a header row (or a JSON array of objects) of films, each row
 * a new film or a change to one there is. The rows are checked as the console's film form is;
 * a preview tells what would change and which rows are refused and why, and applying does it all
 * in one transaction with an audit row per film changed. Pictures are not imported: they are
 * uploaded in the console, where they are re-encoded.
 *
 * A row names its film by `id`, or else by its name and year: a film of that name and year is
 * changed, none is a new film, several are refused as unclear. Columns left out keep the film's
 * values; a new film needs the name, year, area, type, age and length.
 */

type Field = Exclude<keyof FilmInput, "sources" | "imgBrief" | "imgLarge"> | (typeof SITE_FIELDS)[number];

/** The columns a file may have, by their English and Chinese names. */
const COLUMNS: Record<string, Field | "id"> = {
  id: "id",
  编号: "id",
  name: "name",
  片名: "name",
  tag: "tag",
  又名: "tag",
  period: "period",
  year: "period",
  年份: "period",
  area: "area",
  地区: "area",
  type: "type",
  类型: "type",
  ageFit: "ageFit",
  age: "ageFit",
  适龄: "ageFit",
  timeLength: "timeLength",
  length: "timeLength",
  片长: "timeLength",
  detail: "detail",
  简介: "detail",
  dy: "dy",
  director: "dy",
  导演: "dy",
  yy: "yy",
  cast: "yy",
  主演: "yy",
  hidden: "hidden",
  隐藏: "hidden",
  resource1: "resource1",
  爱奇艺: "resource1",
  resource2: "resource2",
  搜狐视频: "resource2",
  resource3: "resource3",
  优酷: "resource3",
  resource4: "resource4",
  腾讯视频: "resource4",
  resource5: "resource5",
  乐视: "resource5",
};

const NUMBERS = new Set<string>(["ageFit", "timeLength", "id"]);
const REQUIRED_NEW: Field[] = ["name", "period", "area", "type", "ageFit", "timeLength"];
const LABELS: Record<string, string> = {
  name: "片名",
  period: "年份",
  area: "地区",
  type: "类型",
  ageFit: "适龄",
  timeLength: "片长",
};

/** The most rows one file may carry. */
export const IMPORT_MAX_ROWS = 100_000;

/** The file's records as text by column; throws a Refusal naming what is wrong with the file itself. */
export function readImportFile(format: "csv" | "json", content: string): Record<string, unknown>[] {
  let records: unknown;
  try {
    records =
      format === "json"
        ? JSON.parse(content)
        : parse(content.replace(/^\uFEFF/, ""), {
            columns: (header: string[]) => header.map((h) => h.trim()),
            skip_empty_lines: true,
            trim: true,
            relax_column_count: false,
          });
  } catch (err) {
    throw new Refusal(`文件无法读取：${err instanceof Error ? err.message.split("\n")[0] : String(err)}`);
  }
  if (!Array.isArray(records)) throw new Refusal("JSON 文件应为影片的数组");
  if (records.length === 0) throw new Refusal("文件里没有影片");
  if (records.length > IMPORT_MAX_ROWS) throw new Refusal(`一次至多导入 ${IMPORT_MAX_ROWS} 部影片`);
  const first = records[0];
  if (typeof first !== "object" || first === null) throw new Refusal("JSON 文件应为影片对象的数组");
  const unknown = Object.keys(first as object).filter((k) => !(k in COLUMNS));
  if (unknown.length > 0) throw new Refusal(`不认识的列：${unknown.join("、")}`);
  if (!Object.keys(first as object).some((k) => COLUMNS[k] === "name" || COLUMNS[k] === "id"))
    throw new Refusal("文件须有“片名”或“编号”列");
  return records as Record<string, unknown>[];
}

/** One record's values by field, as the form would send them; a number column that is not one stays NaN. */
function valuesOf(record: unknown): Partial<Record<Field | "id", string | number | boolean>> {
  const out: Partial<Record<Field | "id", string | number | boolean>> = {};
  if (typeof record !== "object" || record === null) return out;
  for (const [key, raw] of Object.entries(record)) {
    const field = COLUMNS[key];
    if (!field || raw === null || raw === undefined) continue;
    const text = typeof raw === "string" ? raw.trim() : raw;
    if (NUMBERS.has(field)) {
      if (text === "") continue;
      out[field] = typeof text === "number" ? text : /^-?\d+$/.test(String(text)) ? Number(text) : Number.NaN;
    } else if (field === "hidden") {
      const t = String(text).toLowerCase();
      if (t === "") continue;
      out.hidden = ["1", "true", "是", "隐藏", "yes"].includes(t);
    } else out[field] = String(text);
  }
  return out;
}

const BLANK: FilmInput = {
  name: "",
  tag: "",
  period: "",
  area: "",
  type: "",
  ageFit: 0,
  timeLength: 0,
  detail: "",
  dy: "",
  yy: "",
  imgBrief: "",
  imgLarge: "",
  sources: { resource1: "", resource2: "", resource3: "", resource4: "", resource5: "" },
  hidden: false,
};

type Existing = NonNullable<Awaited<ReturnType<typeof filmForEditor>>>;

interface Planned {
  row: ImportRow;
  input?: FilmInput;
  before?: Existing;
}

/** Works out what each record would do, reading the films it names; changes nothing. */
async function plan(db: Db, records: readonly Record<string, unknown>[]): Promise<Planned[]> {
  const values = records.map(valuesOf);
  const names = [...new Set(values.flatMap((r) => (typeof r.name === "string" && r.name ? [r.name] : [])))];
  const byNameYear = new Map<string, number[]>();
  for (const f of await filmsNamed(db, names)) {
    const key = `${f.name}\u0000${f.period}`;
    byNameYear.set(key, [...(byNameYear.get(key) ?? []), f.id]);
  }
  // every film the file names, by id or by name and year, read at once
  const named = values.flatMap((r) => {
    if (r.id !== undefined) return Number.isSafeInteger(r.id) ? [r.id as number] : [];
    const ids = typeof r.period === "string" ? byNameYear.get(`${r.name}\u0000${r.period}`) : undefined;
    return ids?.length === 1 ? ids : [];
  });
  const films = await filmsForEditor(db, named);
  const seen = new Map<string, number>();
  const planned: Planned[] = [];
  for (const [i, r] of values.entries()) {
    const line = i + 1;
    const name = typeof r.name === "string" ? r.name : "";
    const refuse = (reason: string) => planned.push({ row: { line, name, outcome: "refused", reason } });
    let id: number | undefined;
    if (r.id !== undefined) {
      if (!Number.isSafeInteger(r.id) || (r.id as number) < 1) {
        refuse("编号不正确");
        continue;
      }
      id = r.id as number;
    } else if (typeof r.period === "string") {
      const ids = byNameYear.get(`${name}\u0000${r.period}`) ?? [];
      if (ids.length > 1) {
        refuse(`已有 ${ids.length} 部同名同年份的影片，请用“编号”列指明`);
        continue;
      }
      id = ids[0];
    }
    const before = id === undefined ? undefined : films.get(id);
    if (id !== undefined && !before) {
      refuse(`没有编号为 ${id} 的影片`);
      continue;
    }
    const key = id !== undefined ? `#${id}` : `${name}\u0000${String(r.period ?? "")}`;
    const earlier = seen.get(key);
    if (earlier !== undefined) {
      refuse(`与第 ${earlier} 行是同一部影片`);
      continue;
    }
    seen.set(key, line);
    if (!before) {
      const missing = REQUIRED_NEW.filter((f) => r[f] === undefined || r[f] === "");
      if (missing.length > 0) {
        refuse(`新影片缺少${missing.map((f) => LABELS[f]).join("、")}`);
        continue;
      }
    }
    const base = before ? inputOf(before) : BLANK;
    const merged = {
      ...base,
      ...Object.fromEntries(
        Object.entries(r).filter(([k]) => k !== "id" && !(SITE_FIELDS as readonly string[]).includes(k)),
      ),
      sources: {
        ...base.sources,
        ...Object.fromEntries(SITE_FIELDS.flatMap((f) => (r[f] === undefined ? [] : [[f, r[f]]]))),
      },
    };
    const checked = v.safeParse(FILM_SCHEMA, merged);
    if (!checked.success) {
      refuse(checked.issues[0]?.message ?? "内容不正确");
      continue;
    }
    const input = { ...checked.output, detail: cleanRichText(checked.output.detail) };
    if (!before) {
      planned.push({ row: { line, name: input.name, outcome: "new" }, input });
      continue;
    }
    const fields = changedFields(base, input);
    planned.push({
      row: {
        line,
        name: input.name,
        id,
        outcome: fields.length > 0 ? "changed" : "same",
        ...(fields.length > 0 ? { fields } : {}),
      },
      input,
      before,
    });
  }
  return planned;
}

function changedFields(a: FilmInput, b: FilmInput): string[] {
  const out: string[] = [];
  for (const k of Object.keys(a) as (keyof FilmInput)[]) {
    if (k === "sources") {
      for (const f of SITE_FIELDS) if (a.sources[f] !== b.sources[f]) out.push(f);
    } else if (a[k] !== b[k]) out.push(k);
  }
  return out;
}

function reportOf(planned: readonly Planned[], applied: boolean): ImportReport {
  const counts = { new: 0, changed: 0, same: 0, refused: 0 };
  for (const p of planned) counts[p.row.outcome]++;
  return { rows: planned.map((p) => p.row), counts, applied };
}

/**
 * Previews an import, or applies it: in one transaction, every new film added and every changed
 * one written with an audit row each. Refused rows are left out and reported; applying a file
 * with refused rows still applies the others, as the preview showed.
 */
export async function importFilms(
  ctx: AppContext,
  actor: Actor,
  format: "csv" | "json",
  content: string,
  apply: boolean,
): Promise<ImportReport> {
  const records = readImportFile(format, content);
  if (!apply) return reportOf(await plan(ctx.db, records), false);
  return ctx.db.transaction(async (tx) => {
    const planned = await plan(tx, records);
    const at = ctx.now();
    const audits: AuditRecord[] = [];
    const noted = (id: number, before: unknown, after: unknown) =>
      audits.push({
        operatorId: actor.id,
        operatorLogin: actor.login,
        at,
        action: "film.import",
        target: `film:${id}`,
        before,
        after,
      });
    for (const p of planned) {
      if (!p.input || p.row.outcome === "same") continue;
      const { sources, hidden, dy: director, yy: actors, ...rest } = p.input;
      const columns = { ...rest, director, actors, hidden: hidden ? 1 : 0 };
      if (!p.before) {
        const id = await addFilmFromEditor(tx, columns, sources, at);
        p.row.id = id;
        noted(id, undefined, p.input);
      } else {
        // only what changed is written: the columns named in the row's report, the sources if one moved
        const fields = new Set(p.row.fields);
        const changed = Object.fromEntries(
          Object.entries(columns).filter(([k]) => fields.has(FIELD_OF_COLUMN[k] ?? k)),
        );
        const sourcesMoved = SITE_FIELDS.some((f) => fields.has(f));
        await updateFilmFromEditor(tx, p.before.id, changed, sourcesMoved ? sources : undefined);
        noted(p.before.id, inputOf(p.before), p.input);
      }
    }
    // one audit row per film, written together
    await appendAudits(tx, audits);
    return reportOf(planned, true);
  });
}

/** The form's field for a column where the two names differ. */
const FIELD_OF_COLUMN: Record<string, string> = { director: "dy", actors: "yy" };

const OUTCOME_NAMES: Record<ImportRow["outcome"], string> = {
  new: "新增",
  changed: "修改",
  same: "不变",
  refused: "拒绝",
};

/** The report as lines of text, as the machine's import command prints it. */
export function importSummary(r: ImportReport): string {
  const { counts } = r;
  const lines = [
    `${r.applied ? "已导入" : "预览（未改动）"}：新增 ${counts.new}，修改 ${counts.changed}，不变 ${counts.same}，拒绝 ${counts.refused}`,
  ];
  for (const row of r.rows) {
    if (row.outcome === "same") continue;
    const what =
      row.outcome === "refused" ? row.reason : row.outcome === "changed" ? row.fields?.join("、") : "";
    lines.push(
      `第 ${row.line} 行 ${OUTCOME_NAMES[row.outcome]} ${row.name}${row.id ? `（${row.id}）` : ""}${what ? `：${what}` : ""}`,
    );
  }
  return lines.join("\n");
}
