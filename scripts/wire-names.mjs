// Lists where the wire's abbreviations are still used as the code's own names, outside the edges
// where they belong (the endpoint catalogue, the app's typed calls, the page registries,
// migrations and demo content). Prints one line a place and a count a word; exits 0 either way:
// it is a map for clean-ups, not a gate.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const words = [
  "hb",
  "lk",
  "lkbl",
  "pirce",
  "jcfy",
  "dingdan",
  "diao",
  "dj",
  "rFlag",
  "jsonPara",
  "huoQu[A-Za-z]*",
  "tianJia[A-Za-z]*",
  "guanzhu[A-Za-z]*",
];
const pattern = new RegExp(`\\b(${words.join("|")})\\b`, "g");
const edges = [
  /^api\//,
  /^app\/data\//,
  /^app\/screens\.ts$/,
  /^app\/[^/]+\/pages\.ts$/,
  /\/migrations\//,
  /^server\/demo\//,
];

/** Whether a file (its path from the repository's root) is an edge, where the wire's names belong. */
export const isEdge = (file) => edges.some((edge) => edge.test(file));

/** The wire names a source uses as its own, line by line: `{ line, words }` for each line with any. */
export function wireNamesIn(source) {
  return source.split("\n").flatMap((line, index) => {
    // Quoted text is what the wire or a person reads: only names count.
    const code = line.replace(/(["'`])(?:\\.|(?!\1).)*\1/g, '""');
    const words = [...new Set([...code.matchAll(pattern)].map((match) => match[1]))];
    return words.length > 0 ? [{ line: index + 1, words }] : [];
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const files = execFileSync("git", ["ls-files", "*.ts"], { cwd: root, encoding: "utf8" })
    .split("\n")
    .filter((file) => file && !isEdge(file));
  const counts = new Map();
  for (const file of files) {
    for (const { line, words } of wireNamesIn(fs.readFileSync(path.join(root, file), "utf8"))) {
      for (const word of words) counts.set(word, (counts.get(word) ?? 0) + 1);
      console.log(`${file}:${line}: ${words.join(", ")}`);
    }
  }
  const summary = [...counts].sort((a, b) => b[1] - a[1]).map(([word, n]) => `${word} ${n}`);
  console.log(summary.length ? `\n${summary.join(", ")}` : "no wire names outside the edges");
}
