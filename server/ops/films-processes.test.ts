/*
 * Starts two server processes that share a database schema and a data directory, changes a film
 * through the first and watches the second until its answers follow. The steps build on one
 * another: the film is added, renamed and then hidden. Since the second process caches its reads,
 * each step polls for up to 3 seconds instead of expecting the change at once.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { opsEndpoints as e } from "../../api/ops/catalogue.js";
import { encodeFields } from "../../api/wire.js";
import { type ServerProcess, startMain } from "../processes.js";
import { freshTestSchema, type TestServer } from "../testing.js";
import { signedInOperator } from "./testing.js";

// An edit in one process and the parents' answers of another on the same PostgreSQL database.
describe.skipIf(!process.env.TEST_DATABASE_URL)("a film edited through one server process", () => {
  let schema: { url: string; drop(): Promise<void> };
  let dataDir: string;
  let a: ServerProcess;
  let b: ServerProcess;

  beforeAll(async () => {
    schema = (await freshTestSchema()) as typeof schema;
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "doroduvo-films-procs-"));
    const env = { DATABASE_URL: schema.url, DATA_DIR: dataDir };
    // Both start at the same moment on the still fresh schema, so their start-up work on it may
    // overlap.
    [a, b] = await Promise.all([startMain(env), startMain(env)]);
  }, 60_000);
  afterAll(async () => {
    // The processes stop before their schema and directory are removed from under them. Either may
    // be undefined if the set-up failed early.
    await Promise.all([a?.stop(), b?.stop()]);
    await schema?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  async function call(server: ServerProcess, p: string, fields: Record<string, unknown> = {}) {
    const res = await fetch(server.url + p, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
      body: encodeFields(fields),
    });
    let v: unknown = await res.json();
    // An answer can be JSON text wrapped in a JSON string; the first parse then gives a string and
    // a second one is needed.
    if (typeof v === "string") v = JSON.parse(v);
    return v as Record<string, unknown>;
  }

  /** What the other process answers parents about the film, each read cached from the first look on. */
  async function seenThrough(server: ServerProcess, id: number, name: string) {
    const list = await call(server, "/communication/getMovieList.htm", { ageFit: 17, pageNo: 1 });
    const search = await call(server, "/communication/suggestFilms.htm", { name });
    const detail = await call(server, "/communication/getMovieById.htm", { movieId: id });
    // Folds three answers into one object so a single comparison covers them. The lists are
    // matched by id, and a refused detail shows its message in place of the name.
    return {
      list: (list.movieList as { movieId: number }[]).some((f) => f.movieId === id),
      search: (search.list as { movieId: number }[]).some((f) => f.movieId === id),
      detail: detail.retCode === "0000" ? detail.name : detail.msg,
    };
  }

  it("is published, renamed and hidden in the other's lists, search and detail soon after each commit", async () => {
    // Only the address and the data directory are given, so the sign-in helper must not need more
    // of a TestServer than these.
    const editor = await signedInOperator({ url: a.url, dataDir } as TestServer, "procs-editor", "editor");
    const base = {
      name: "两地影片",
      tag: "",
      period: "2020",
      area: "日本",
      type: "动画",
      ageFit: 3,
      timeLength: 80,
      detail: "",
      dy: "",
      yy: "",
      imgBrief: "",
      imgLarge: "",
      sources: { resource1: "", resource2: "", resource3: "", resource4: "", resource5: "" },
    };
    const film = await editor.call(e.addFilm, { ...base, hidden: false });
    await expect
      .poll(() => seenThrough(b, film.id, "两地影片"), { timeout: 3000 })
      .toEqual({
        list: true,
        search: true,
        detail: "两地影片",
      });
    // The polling above has already filled the second process's caches with the old name, so this
    // step passes only if those entries are replaced.
    await editor.call(e.editFilm, { id: film.id, film: { ...base, name: "改名影片", hidden: false } });
    await expect
      .poll(() => seenThrough(b, film.id, "改名影片"), { timeout: 3000 })
      .toEqual({
        list: true,
        search: true,
        detail: "改名影片",
      });
    await editor.call(e.publishFilm, { id: film.id, hidden: true });
    // Searches by the current name, so a missing hit comes from the hiding and not from the
    // rename.
    await expect
      .poll(() => seenThrough(b, film.id, "改名影片"), { timeout: 3000 })
      .toEqual({
        list: false,
        search: false,
        detail: "影片不存在",
      });
  });
});
