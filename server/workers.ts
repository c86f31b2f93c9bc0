import os from "node:os";
import { isPostgresUrl } from "./db/database.js";

/** How many server processes `WORKERS` asks for: a whole number from 1, or `auto` for one per core. */
export function workerCount(value: string | undefined, cores = os.availableParallelism()): number {
  const v = (value ?? "").trim().toLowerCase();
  if (v === "") return 1;
  if (v === "auto") return Math.max(1, cores);
  if (!/^\d+$/.test(v) || Number(v) < 1 || Number(v) > 256) {
    throw new Error(
      `WORKERS=${value} is not a number of processes; use a whole number from 1 to 256 or auto`,
    );
  }
  return Number(v);
}

/** Refuses several processes on a SQLite file: the file and its caches belong to one process. */
export function checkWorkers(workers: number, databaseUrl: string | undefined): void {
  if (workers > 1 && !isPostgresUrl(databaseUrl)) {
    throw new Error(
      `WORKERS=${workers} needs a PostgreSQL DATABASE_URL: a SQLite file is served by one process; leave WORKERS unset or at 1`,
    );
  }
}
