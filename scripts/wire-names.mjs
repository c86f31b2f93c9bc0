// Lists where the wire's abbreviations are still used as the code's own names, outside the edges
// where they belong (the endpoint catalogue, the app's typed calls, the page registries,
// migrations and demo content). Prints one line a place and a count a word; exits 0 either way:
// it is a map for clean-ups, not a gate.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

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

const files = execFileSync("git", ["ls-files", "*.ts"], { cwd: root, encoding: "utf8" })
  .split("\n")
  .filter((file) => file && !edges.some((edge) => edge.test(file)));

const counts = new Map();
for (const file of files) {
  const lines = fs.readFileSync(path.join(root, file), "utf8").split("\n");
  lines.forEach((line, index) => {
    // Quoted text is what the wire or a person reads: only names count.
    const code = line.replace(/(["'`])(?:\\.|(?!\1).)*\1/g, '""');
    const found = [...new Set([...code.matchAll(pattern)].map((match) => match[1]))];
    if (found.length === 0) return;
    for (const word of found) counts.set(word, (counts.get(word) ?? 0) + 1);
    console.log(`${file}:${index + 1}: ${found.join(", ")}`);
  });
}
const summary = [...counts].sort((a, b) => b[1] - a[1]).map(([word, n]) => `${word} ${n}`);
console.log(summary.length ? `\n${summary.join(", ")}` : "no wire names outside the edges");
