/*
 * Compares the film detail's HTTP body with an encoding built here from the row `filmDetail`
 * reads, so a difference in escaping, key order or number text fails. One server, its films and
 * one logged-in user are set up once and shared by the requests. The last suite needs no server:
 * it compares SQLite's number text with JavaScript's directly.
 */
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing.js";
import { filmDetail } from "./repo.js";

// Texts and scores where a JSON written by the database could differ from one encoded here.
const films = [
  {
    name: '引号"与\\反斜杠/',
    tag: "控制\b\t\n\f\r\u0001\u001f\u007f字符",
    detail: "表情😀 行分隔\u2028段分隔\u2029 <script>&'",
    pointAverage: 8,
    points: [0, 10, 7.35, 0.07, 9.99, 1, 0.5, 5.05],
  },
  // scores that are no number of hundredths: answered from the row instead
  { name: "三分之一", tag: "", detail: "", pointAverage: 1 / 3, points: [0.1 + 0.2, 7, 7, 7, 7, 7, 7, 7] },
  { name: "大数", tag: "x", detail: "y", pointAverage: 123456.78, points: [1e21, 2, 3, 4, 5, 6, 7, 8] },
];

let s: TestServer;
let ids: number[];
let parent: { id: number; token: string };
beforeAll(async () => {
  s = await startTestServer({ seedDemo: false });
  ids = [];
  for (const f of films) {
    const id = await s.insertFilm({
      name: f.name,
      tag: f.tag,
      detail: f.detail,
      pointAverage: f.pointAverage,
    });
    // Index 0 becomes `point1`, so the first film's 7.35 at index 2 is written to `point3`.
    const points = Object.fromEntries(f.points.map((p, i) => [`point${i + 1}`, p]));
    await s.ctx.db.q.updateTable("movie").set(points).where("id", "=", id).execute();
    ids.push(id);
  }
  parent = await s.createUser();
  const first = ids[0] as number;
  // Only the first film gets this mark, which is why the test expects flag "1" at index 0 and "0"
  // elsewhere.
  await s.call("/privilege/intentItem.htm", { token: parent.token, type: "0", id: first, status1: "0" });
});
afterAll(() => s.close());

/** The body as the row read and encoded here gives it: what the detail answered before. */
async function encodedFromRow(id: number, intentFlag?: string): Promise<string> {
  const row = await filmDetail(s.ctx.db, id);
  // `intentFlag` goes last because key order counts in a byte comparison.
  const answer =
    intentFlag === undefined ? { retCode: "0000", ...row } : { retCode: "0000", ...row, intentFlag };
  // Encoded twice: the body is a JSON string that itself holds JSON, so {"a":1} travels as
  // "{\"a\":1}".
  return JSON.stringify(JSON.stringify(answer));
}

describe("the film detail's body", () => {
  it("is the row's encoding byte for byte, asked once, again and when kept, with and without a login", async () => {
    for (const [i, id] of ids.entries()) {
      const flag = i === 0 ? "1" : "0";
      // Asking with and without a login in turn also shows that one user's flag does not leak into
      // the shared answer.
      for (let round = 0; round < 3; round++) {
        const shared = await s.post("/communication/getMovieById.htm", { movieId: id });
        expect(shared.body, `film ${i}, round ${round}`).toBe(await encodedFromRow(id));
        const own = await s.post("/communication/getMovieById.htm", { movieId: id, token: parent.token });
        expect(own.body, `film ${i} with a login, round ${round}`).toBe(await encodedFromRow(id, flag));
      }
    }
  });

  it("refuses a film that is not there, asked once and again", async () => {
    for (let round = 0; round < 3; round++) {
      const a = await s.call("/communication/getMovieById.htm", { movieId: Math.max(...ids) + 1000 });
      expect(a).toMatchObject({ retCode: "0001", msg: "影片不存在" });
    }
  });
});

describe("SQLite's JSON numbers", () => {
  it("are JavaScript's for every score in hundredths once whole ones go as integers", () => {
    const db = new Database(":memory:");
    // A whole number bound as a float would print as 8.0 where JavaScript prints 8, hence the
    // cast; 7.35 differs from its cast, 7, and stays as it is.
    const read = db.prepare<{ v: number }, { json: string }>(
      "select json_object('v', iif(@v = cast(@v as integer), cast(@v as integer), @v)) as json",
    );
    const differ: number[] = [];
    for (let k = -1000; k <= 100_000; k++) {
      // Dividing avoids the drift that adding 0.01 repeatedly would build up; the range runs from
      // -10 to 1000.
      const v = k / 100;
      if (read.get({ v })?.json !== JSON.stringify({ v })) differ.push(v);
    }
    db.close();
    expect(differ).toEqual([]);
  });
});
