/**
 * One process of the bench's load generator (bench/run.ts starts several, each on a core of its
 * own). A closed loop over raw keep-alive sockets: each connection sends a request, reads its
 * answer and sends the next. autocannon, which the bench used before, tops out near 30,000
 * requests a second in one process and has no way to share one case's draws between processes;
 * this loop does a few times that, checks every answer and times it in fractions of a millisecond.
 */
import net from "node:net";
import { encodeFields } from "../api/wire.js";
import { type Case, cases, type Part, type Started, yardsticks } from "./cases.js";
import { Histogram } from "./histogram.js";

/** What the runner asks of a generator process. */
export type Ask =
  | { type: "setup"; started: Started }
  | { type: "run"; id: number; label: string; url: string; connections: number; seconds: number };

/** What one generator process answers for one run. */
export interface Counted {
  id: number;
  count: number;
  non2xx: number;
  errors: number;
  refused: number;
  sample: string;
  all: number[];
  kinds: Record<string, number[]>;
  /** the share of its core the process was busy: near 1, the generator and not the server set the pace */
  busy: number;
}

const REFUSED = /retCode\\?":\\?"0001/;
const MARK = Buffer.from("0001");
const HEAD_END = Buffer.from("\r\n\r\n");

const part: Part = {
  index: Number(process.env.BENCH_PART_INDEX ?? 0),
  count: Number(process.env.BENCH_PART_COUNT ?? 1),
};
let table = new Map<string, Case>();

function run(c: Case, ask: Extract<Ask, { type: "run" }>): Promise<Counted> {
  const target = new URL(ask.url);
  const host = `${target.hostname}:${target.port}`;
  const counted: Counted = {
    id: ask.id,
    count: 0,
    non2xx: 0,
    errors: 0,
    refused: 0,
    sample: "",
    all: [],
    kinds: {},
    busy: 0,
  };
  const all = new Histogram();
  const kinds = new Map<string, Histogram>();
  const cpuBefore = process.cpuUsage();
  const started = performance.now();
  const deadline = started + ask.seconds * 1000;
  const sockets: net.Socket[] = [];

  return new Promise((resolve) => {
    let open = ask.connections;
    const finish = () => {
      if (--open > 0) return;
      const cpu = process.cpuUsage(cpuBefore);
      counted.busy = (cpu.user + cpu.system) / 1000 / (performance.now() - started);
      counted.all = all.toJSON();
      for (const [k, h] of kinds) counted.kinds[k] = h.toJSON();
      resolve(counted);
    };
    for (let i = 0; i < ask.connections; i++) {
      const socket = net.connect(Number(target.port), target.hostname);
      socket.setNoDelay(true);
      sockets.push(socket);
      let kind: string | undefined;
      let sent = 0;
      let pending: Buffer | undefined;
      let closed = false;
      const close = () => {
        if (closed) return;
        closed = true;
        socket.destroy();
        finish();
      };
      const send = () => {
        if (performance.now() >= deadline) return close();
        const r = c.next();
        kind = r.kind;
        const body = encodeFields(r.fields);
        sent = performance.now();
        socket.write(
          `POST ${r.path} HTTP/1.1\r\nhost: ${host}\r\ncontent-type: application/x-www-form-urlencoded; charset=UTF-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
        );
      };
      const answered = (status: number, body: Buffer) => {
        const took = performance.now() - sent;
        if (performance.now() > deadline) return close();
        counted.count++;
        all.add(took);
        if (kind !== undefined) {
          const h = kinds.get(kind) ?? new Histogram();
          kinds.set(kind, h);
          h.add(took);
        }
        if (status < 200 || status > 299) {
          counted.non2xx++;
          counted.sample ||= body.toString("utf8", 0, 200);
        } else if (!c.refusalExpected && body.indexOf(MARK) >= 0 && REFUSED.test(body.toString())) {
          counted.refused++;
          counted.sample ||= body.toString("utf8", 0, 200);
        }
        send();
      };
      socket.on("connect", send);
      socket.on("data", (chunk: Buffer) => {
        let buf = pending ? Buffer.concat([pending, chunk]) : chunk;
        pending = undefined;
        for (;;) {
          const headEnd = buf.indexOf(HEAD_END);
          if (headEnd < 0) break;
          const head = buf.toString("latin1", 0, headEnd);
          const length = /\r\ncontent-length: *(\d+)/i.exec(head);
          if (!length) {
            counted.errors++;
            counted.sample ||= `an answer without a content-length: ${head.slice(0, 200)}`;
            return close();
          }
          const end = headEnd + 4 + Number(length[1]);
          if (buf.length < end) break;
          const status = Number(head.slice(9, 12));
          const rest = buf.length > end ? buf.subarray(end) : undefined;
          answered(status, buf.subarray(headEnd + 4, end));
          if (!rest || closed) return;
          buf = rest;
        }
        pending = buf;
      });
      socket.on("error", (err) => {
        counted.errors++;
        counted.sample ||= String(err);
        close();
      });
      socket.on("close", close);
    }
  });
}

process.on("message", (ask: Ask) => {
  if (ask.type === "setup") {
    table = new Map([...yardsticks(), ...cases(ask.started, part)].map((c) => [c.label, c]));
    process.send?.({ ready: true });
    return;
  }
  const c = table.get(ask.label);
  if (!c) throw new Error(`no case labelled "${ask.label}"`);
  void run(c, ask).then((counted) => process.send?.(counted));
});
process.on("disconnect", () => process.exit(0));
