// Every check in order: typecheck, lint, build, then the unit, server and browser tests; the
// server tests run a second time on PostgreSQL when TEST_DATABASE_URL names a database (on CI,
// where CI is set, that pass is required).
// Ends with one line "N passed, N failed" (", N skipped" when some were) over all test runs;
// the exit code is non-zero when anything failed.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const bin = (name) => path.join(root, "node_modules", ".bin", name);
const reports = fs.mkdtempSync(path.join(os.tmpdir(), "doroduvo-tests-"));

let passed = 0;
let failed = 0;
let skipped = 0;
const summary = [];

function run(title, command, args, env = process.env) {
  console.log(`\n=== ${title}: ${path.basename(command)} ${args.join(" ")} ===\n`);
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", env });
  if (result.error) console.error(`${title} could not start: ${result.error.message}`);
  return result.status === 0 && !result.error;
}

/** A check that is not a test run: one failure when it fails. */
function check(title, command, args) {
  const ok = run(title, command, args);
  if (!ok) failed++;
  summary.push(`${title}: ${ok ? "ok" : "FAILED"}`);
  return ok;
}

/** Counts the tests of failed files that never got to run theirs (a file that does not load). */
function brokenFiles(report) {
  return (report.testResults ?? []).filter(
    (file) => file.status === "failed" && !(file.assertionResults ?? []).some((t) => t.status === "failed"),
  ).length;
}

// The first server pass is the default engine's, whatever the caller's environment says.
const { TEST_DATABASE_URL: postgresUrl, ...sqliteEnv } = process.env;

function vitest(project, { title = `tests (${project})`, env = sqliteEnv, file = project } = {}) {
  const out = path.join(reports, `${file}.json`);
  const ok = run(
    title,
    bin("vitest"),
    [
      "run",
      "--project",
      project,
      "--passWithNoTests",
      "--reporter=default",
      "--reporter=json",
      `--outputFile.json=${out}`,
    ],
    env,
  );
  let report;
  try {
    report = JSON.parse(fs.readFileSync(out, "utf8"));
  } catch {
    failed++;
    summary.push(`${title}: crashed without a report`);
    return;
  }
  const p = report.numPassedTests ?? 0;
  let f = (report.numFailedTests ?? 0) + brokenFiles(report);
  const s = (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  // a run that failed for a reason outside any test (an unhandled error, say) still fails
  if (!ok && f === 0) f = 1;
  passed += p;
  failed += f;
  skipped += s;
  summary.push(`${title}: ${p} passed, ${f} failed${s ? `, ${s} skipped` : ""}`);
}

check("typecheck", bin("tsc"), ["--noEmit", "-p", "tsconfig.json"]);
check("lint", bin("biome"), ["check", "."]);
const built = check("build", bin("vite"), ["build"]);
vitest("unit");
vitest("server");
const pgTitle = "tests (server, PostgreSQL)";
if (postgresUrl) {
  vitest("server", { title: pgTitle, env: process.env, file: "server-postgres" });
} else if (process.env.CI) {
  failed++;
  summary.push(`${pgTitle}: not run, TEST_DATABASE_URL is not set (required on CI)`);
} else {
  console.log("\nPostgreSQL pass skipped: TEST_DATABASE_URL is not set");
  summary.push(`${pgTitle}: skipped, TEST_DATABASE_URL is not set`);
}
if (built) vitest("e2e");
else {
  failed++;
  summary.push("tests (e2e): not run, the build failed");
}

fs.rmSync(reports, { recursive: true, force: true });
console.log(`\n${summary.join("\n")}`);
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ""}`);
process.exitCode = failed > 0 ? 1 : 0;
