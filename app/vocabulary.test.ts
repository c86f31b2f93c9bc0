import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { isEdge, wireNamesIn } from "../scripts/wire-names.mjs";
import { pages } from "./screens.js";

// The app speaks English inside and the product's names at its edges: the wire's answer codes
// are read in app/data only, its abbreviations are no screen's own names, and every page a
// screen opens is registered. Tests and their helpers build wire answers and page parameters
// for the in-memory host, so they are left out.
const appRoot = path.dirname(fileURLToPath(import.meta.url));

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(full);
    return entry.name.endsWith(".ts") ? [full] : [];
  });
}

const isTestCode = (file: string) => /\.test\.ts$|(^|\/)testing\.ts$/.test(file);
const appCode = sources(appRoot)
  .map((file) => `app/${path.relative(appRoot, file).split(path.sep).join("/")}`)
  .filter((file) => !isTestCode(file))
  .map((file) => ({ file, source: fs.readFileSync(path.join(appRoot, "..", file), "utf8") }));

/** The lines of `source` holding an answer code as a literal. */
function answerCodes(source: string): string[] {
  return source.split("\n").filter((line) => /(["'`])000\d\1/.test(line));
}

/** The page names a source opens: windows, frames, links and loads in place. */
function pagesOpened(source: string): string[] {
  const found = [
    ...source.matchAll(/\bpage: "([^"]+)"/g),
    ...source.matchAll(/\btoLink\("[^"]+", "([^"]+)"/g),
    ...source.matchAll(/\bloadInPlace\(ctx, "([^"]+)"\)/g),
  ];
  return found.map((m) => m[1] ?? "");
}

describe("the app's vocabulary", () => {
  it.each([
    ['if (answer.retCode === "0000") go();', 1],
    ["else if (answer.retCode === '0001') say();", 1],
    ['const year = "2024";', 0],
    ['if (answer.kind === "ok") go();', 0],
  ])("finds an answer code in %s", (line, found) => {
    expect(answerCodes(line)).toHaveLength(found);
  });

  it("reads answer codes in app/data only", () => {
    const offending = appCode
      .filter(({ file }) => !file.startsWith("app/data/"))
      .flatMap(({ file, source }) => answerCodes(source).map((line) => `${file}: ${line.trim()}`));
    expect(appCode.length).toBeGreaterThan(50);
    expect(offending).toEqual([]);
  });

  it.each([
    ["let lkbl = 0;", ["lkbl"]],
    ["ctx.diao(msg);", ["diao"]],
    ["async function huoQuChildList() {", ["huoQuChildList"]],
    ['pageParam: { no: "dingdan" }', []],
    ["let piecesPerYuan = 0;", []],
    ["function pay(lk: number, hb = 0) {}", ["lk", "hb"]],
    ["const { lk, hb: envelope } = fields;", ["lk"]],
    ["send({ hb, lk: pieces });", ["hb"]],
    ["class Order { jcfy = 0; }", ["jcfy"]],
    ["const split = { pieces: fields.lk, restFen: fields?.hb, fee: { jcfy: 1 } };", []],
    ["interface Answer { readonly hb?: string; lkbl: number }", []],
    ["type Pieces = typeof answer.lk; // the hb field", []],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the source of a template, read as code
    ["const t = `${answer.pirce} and ${pirce}`;", ["pirce"]],
  ])("finds the wire's abbreviations used as names in %s", (line, words) => {
    expect(wireNamesIn(line).flatMap((hit) => hit.words)).toEqual(words);
  });

  it("uses the wire's abbreviations only at its edges", () => {
    const offending = appCode
      .filter(({ file }) => !isEdge(file))
      .flatMap(({ file, source }) =>
        wireNamesIn(source).map((hit) => `${file}:${hit.line}: ${hit.words.join(", ")}`),
      );
    expect(offending).toEqual([]);
  });

  it("opens only registered pages", () => {
    const opened = new Set(appCode.flatMap(({ source }) => pagesOpened(source)));
    expect(opened.size).toBeGreaterThan(30);
    expect([...opened].filter((page) => !Object.hasOwn(pages, page))).toEqual([]);
  });
});
