import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

// Screens speak in outcomes: the wire's answer codes are read in app/data only. Tests and their
// helpers build wire answers for the in-memory host, so they may write codes.
const appRoot = path.dirname(fileURLToPath(import.meta.url));

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(full);
    return entry.name.endsWith(".ts") ? [full] : [];
  });
}

const isTestCode = (file: string) => /\.test\.ts$|(^|\/)testing\.ts$/.test(file);
const screenCode = sources(appRoot)
  .map((file) => path.relative(appRoot, file).split(path.sep).join("/"))
  .filter((file) => !file.startsWith("data/") && !isTestCode(file));

/** The lines of `source` holding an answer code as a literal. */
function answerCodes(source: string): string[] {
  return source.split("\n").filter((line) => /(["'`])000\d\1/.test(line));
}

describe("answer codes", () => {
  it.each([
    ['if (answer.retCode === "0000") go();', 1],
    ["else if (answer.retCode === '0001') say();", 1],
    ['const year = "2024";', 0],
    ['if (answer.kind === "ok") go();', 0],
  ])("are found in %s", (line, found) => {
    expect(answerCodes(line)).toHaveLength(found);
  });

  it("appear in no screen, widget or core module", () => {
    const offending = screenCode.flatMap((file) =>
      answerCodes(fs.readFileSync(path.join(appRoot, file), "utf8")).map((line) => `${file}: ${line.trim()}`),
    );
    expect(screenCode.length).toBeGreaterThan(50);
    expect(offending).toEqual([]);
  });
});
