// The syncing thread of WalSync (wal.ts): syncs the log whenever the event loop asks, and marks
// in shared memory which request the finished sync covers.
import fs from "node:fs";
import type { MessagePort } from "node:worker_threads";

/** The slots of the shared memory, one Int32 each. */
export const Slot = {
  /** the newest request */
  asked: 0,
  /** the newest request a finished sync covers */
  synced: 1,
  /** 1: stop once no request is left */
  stop: 2,
  /** 1: the thread has stopped and closed the log */
  closed: 3,
  /** a gate tests hold syncs at (when `gated`): 1 lets them go */
  gate: 4,
} as const;
export const SLOTS = 5;

export interface SyncerData {
  /** the log to sync */
  file: string;
  /** SLOTS Int32 slots */
  slots: SharedArrayBuffer;
  gated: boolean;
}

/** What the thread posts: a sync done (its mark is in `synced`), or the failure that stopped it. */
export type SyncerMessage = "synced" | { failed: string };

export function run(data: SyncerData, port: MessagePort): void {
  const slots = new Int32Array(data.slots);
  const post = (m: SyncerMessage) => port.postMessage(m);
  let fd: number | undefined;
  try {
    for (;;) {
      const synced = Atomics.load(slots, Slot.synced);
      if (Atomics.load(slots, Slot.asked) === synced) {
        if (Atomics.load(slots, Slot.stop) === 1) break;
        Atomics.wait(slots, Slot.asked, synced);
        continue;
      }
      // read before the sync starts: every commit asked for by then is in the file
      const asked = Atomics.load(slots, Slot.asked);
      if (data.gated) while (Atomics.load(slots, Slot.gate) === 0) Atomics.wait(slots, Slot.gate, 0);
      fd ??= fs.openSync(data.file, "r+");
      fs.fdatasyncSync(fd);
      Atomics.store(slots, Slot.synced, asked);
      post("synced");
    }
  } catch (err) {
    post({ failed: err instanceof Error ? err.message : String(err) });
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
    Atomics.store(slots, Slot.closed, 1);
    Atomics.notify(slots, Slot.closed);
  }
}
