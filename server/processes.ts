import { type ChildProcess, spawn } from "node:child_process";
import path from "node:path";

const MAIN = path.join(import.meta.dirname, "main.ts");
const START_MS = 40_000;
const STOP_MS = 20_000;

export interface ServerProcess {
  child: ChildProcess;
  /** where it listens */
  url: string;
  /** the pids of the processes that said they listen */
  pids: number[];
  /** what it logged so far that was not a request line, for a failing test to show */
  log(): string;
  stop(): Promise<number | null>;
}

export interface Finished {
  code: number | null;
  stderr: string;
}

function spawnMain(env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, ["--import", "tsx", MAIN], {
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: "0",
      LOG_LEVEL: "info",
      SEED_DEMO: "0",
      SHUTDOWN_DELAY_MS: "0",
      // every test client connects from this machine's one address
      MAX_CONNECTIONS_PER_CLIENT: "100000",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
}

/** Runs `npm start`'s server to its end (a start that is refused), with what it wrote to stderr. */
export function runMain(env: Record<string, string>): Promise<Finished> {
  const child = spawnMain(env);
  let stderr = "";
  child.stderr?.on("data", (d) => {
    stderr += String(d);
  });
  child.stdout?.resume();
  return new Promise((resolve) => child.on("exit", (code) => resolve({ code, stderr })));
}

/** Starts the server as its own process(es) and waits until `listeners` of them listen. */
export function startMain(env: Record<string, string>, listeners = 1): Promise<ServerProcess> {
  const child = spawnMain(env);
  const pids: number[] = [];
  let out = "";
  let err = "";
  const kept: string[] = [];
  const exited = new Promise<number | null>((r) => child.on("exit", (code) => r(code)));
  const log = () => [...kept, err].join("\n");
  // A server that does not end on SIGTERM is a fault to show with what it logged, not a hung test.
  const stop = async () => {
    if (child.exitCode === null) child.kill("SIGTERM");
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        child.kill("SIGKILL");
        reject(new Error(`server did not stop within ${STOP_MS / 1000} s of SIGTERM:\n${log()}`));
      }, STOP_MS);
    });
    try {
      return await Promise.race([exited, late]);
    } finally {
      clearTimeout(timer);
    }
  };
  return new Promise((resolve, reject) => {
    const slow = setTimeout(() => {
      child.kill("SIGKILL");
      reject(
        new Error(`${pids.length} of ${listeners} processes listened within ${START_MS / 1000} s:\n${log()}`),
      );
    }, START_MS);
    child.stderr?.on("data", (d) => {
      err += String(d);
    });
    child.stdout?.on("data", (d) => {
      out += String(d);
      const lines = out.split("\n");
      out = lines.pop() ?? "";
      for (const line of lines) {
        if (!/"msg":"(incoming request|request completed)"/.test(line)) kept.push(line);
        const m = /"pid":(\d+).*"msg":"Server listening at (http:\/\/127\.0\.0\.1:\d+)"/.exec(line);
        if (!m) continue;
        pids.push(Number(m[1]));
        if (pids.length !== listeners) continue;
        clearTimeout(slow);
        resolve({ child, url: m[2] as string, pids, stop, log });
      }
    });
    void exited.then((code) => {
      clearTimeout(slow);
      reject(new Error(`server stopped (${code}) before it listened: ${err}`));
    });
  });
}
