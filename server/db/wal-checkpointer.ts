// The checkpointing thread of WalSync (wal.ts): its own connection runs SQLite's checkpoint,
// which syncs the log, copies it into the database file and syncs that before it marks the pages
// copied, so the log never starts over under a file that is not on disk.
import type { MessagePort } from "node:worker_threads";
import Database from "better-sqlite3";

export interface CheckpointerData {
  /** the database file */
  file: string;
  /** one Int32 the thread sets to 1 once its connection is closed */
  closed: SharedArrayBuffer;
}

/** What SQLite answers for a checkpoint: pages in the log and pages of it copied into the file. */
export interface CheckpointResult {
  busy: number;
  log: number;
  checkpointed: number;
}

/** Asked of the thread: a checkpoint, or to close its connection and stop. */
export type CheckpointerRequest = "check" | "close";
export type CheckpointerAnswer = { ok: true; result: CheckpointResult } | { ok: false; message: string };

export function run(data: CheckpointerData, port: MessagePort): void {
  const db = new Database(data.file);
  db.pragma("synchronous = FULL");
  const checkpoint = db.prepare<[], CheckpointResult>("pragma wal_checkpoint(PASSIVE)");
  const closed = new Int32Array(data.closed);
  const answer = (m: CheckpointerAnswer) => port.postMessage(m);
  port.on("message", (m: CheckpointerRequest) => {
    if (m === "close") {
      db.close();
      Atomics.store(closed, 0, 1);
      Atomics.notify(closed, 0);
      port.close();
      return;
    }
    try {
      answer({ ok: true, result: checkpoint.get() as CheckpointResult });
    } catch (err) {
      answer({ ok: false, message: err instanceof Error ? err.message : String(err) });
    }
  });
}
