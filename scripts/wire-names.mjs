// Lists where the wire's abbreviations are still used as the code's own names, outside the edges
// where they belong (the endpoint catalogue, the app's typed calls, the page registries,
// migrations and demo content). A field of a wire record, read, written or named as a key, is the
// wire's and not counted. Prints one line a place and a count a word; exits 0 either way: it is a
// map for clean-ups, not a gate.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import ts from "typescript";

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

const wireWord = new RegExp(`^(${words.join("|")})$`);

/**
 * Whether an identifier is a field of a wire record rather than a name of the code's own: a
 * property read or written (`fields.lk`, but not a method called as `ctx.diao(…)`), a key of an
 * object, a type or a destructuring (`{ hb: yuan(…) }`, `hb?: string`, `{ lk: pieces } = …`). A
 * variable, a parameter, a shorthand property (which names a variable) or a class member is the
 * code's own name. The compiler's parser tells these apart, and strings and comments name nothing.
 */
function isWireField(node) {
  const parent = node.parent;
  if (ts.isPropertyAccessExpression(parent) && parent.name === node) {
    const called = ts.isCallExpression(parent.parent) && parent.parent.expression === parent;
    return !called;
  }
  if ((ts.isPropertyAssignment(parent) || ts.isPropertySignature(parent)) && parent.name === node)
    return true;
  if (ts.isQualifiedName(parent) && parent.right === node) return true;
  return ts.isBindingElement(parent) && parent.propertyName === node;
}

/** The wire names a source uses as its own, line by line: `{ line, words }` for each line with any. */
export function wireNamesIn(source) {
  const file = ts.createSourceFile("source.ts", source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const byLine = new Map();
  const visit = (node) => {
    if (ts.isIdentifier(node) && wireWord.test(node.text) && !isWireField(node)) {
      const line = file.getLineAndCharacterOfPosition(node.getStart(file)).line + 1;
      byLine.set(line, [...new Set([...(byLine.get(line) ?? []), node.text])]);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return [...byLine].sort((a, b) => a[0] - b[0]).map(([line, words]) => ({ line, words }));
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
