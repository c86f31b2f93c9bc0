/*
 * Checks the grid through the DOM it draws and the queries its loader receives, then the form
 * checker on plain objects. Two helpers build the grids: one answers from 45 films held in memory,
 * the other leaves its requests open until the test settles them. In both, the grid's change
 * callback renders into a detached element, so the assertions read what an operator would see
 * after a redraw.
 */
import { render } from "lit-html";
import * as v from "valibot";
import { describe, expect, it, vi } from "vitest";
import { checkForm } from "./form.js";
import { Grid, type GridQuery } from "./grid.js";

interface Film {
  id: number;
  name: string;
}
/**
 * Ids run from 1 to 45, which at 20 a page makes pages of 20, 20 and 5: the last page is short and
 * starts at id 41.
 */
const ALL: Film[] = Array.from({ length: 45 }, (_, i) => ({ id: i + 1, name: `片${i + 1}` }));

/** A grid over a server that sorts and pages 45 films; keeps what it was asked. */
function gridOverServer(answers?: (q: GridQuery) => Promise<void>) {
  // Queries are recorded before the answer is awaited, so a request still on hold is already
  // listed here.
  const asked: GridQuery[] = [];
  const root = document.createElement("div");
  const grid: Grid<Film> = new Grid<Film>({
    label: "影片",
    columns: [
      { id: "id", header: "编号", cell: (f) => f.id, sortable: true },
      { id: "name", header: "片名", cell: (f) => f.name },
    ],
    rowId: (f) => String(f.id),
    pageSize: 20,
    // The optional hook can delay the answer for a chosen query. The copy before reverse()
    // matters, since reversing ALL in place would change the order for later requests.
    load: async (q) => {
      asked.push(q);
      await answers?.(q);
      const sorted = q.sort?.desc ? [...ALL].reverse() : ALL;
      return { rows: sorted.slice((q.page - 1) * q.pageSize, q.page * q.pageSize), total: ALL.length };
    },
    changed: () => render(grid.view(), root),
  });
  const cells = () => [...root.querySelectorAll("tbody tr")].map((tr) => tr.querySelector("td")?.textContent);
  return { grid, asked, root, cells };
}

describe("the console's grid", () => {
  it("pages through what the server holds, asking for one page at a time", async () => {
    const { grid, asked, root, cells } = gridOverServer();
    // goTo() clamps to the known page count, which is 0 until an answer brings the total, so the
    // first load has to finish before any paging.
    await grid.reload();
    expect(cells()).toHaveLength(20);
    expect(root.querySelector(".pager span")?.textContent).toBe("第 1 / 3 页，共 45 条");
    await grid.goTo(2);
    // Index 2 is asked for as page 3, which slices from 40 to 60 and so yields the five films
    // left.
    expect(cells()).toEqual(["41", "42", "43", "44", "45"]);
    // past the end stays on the last page
    await grid.goTo(9);
    // Index 9 is clamped to 2, the last of three pages, and loaded again, hence the second 3.
    expect(asked.map((q) => q.page)).toEqual([1, 3, 3]);
  });

  it("sorts on the server: ascending, descending, then the server's own order, each from the first page", async () => {
    const { grid, asked, root, cells } = gridOverServer();
    await grid.reload();
    // Leaves the first page on purpose, so that page 1 in the next query proves that sorting went
    // back to the start.
    await grid.goTo(1);
    const header = () => root.querySelector("th button") as HTMLButtonElement;
    header().click();
    // A click hands back no promise to await, so the test polls the recorded queries instead.
    await vi.waitFor(() => expect(asked.at(-1)?.sort).toBeDefined());
    expect(asked.at(-1)).toEqual({ page: 1, pageSize: 20, sort: { by: "id", desc: false } });
    await grid.sortBy("id");
    expect(asked.at(-1)?.sort).toEqual({ by: "id", desc: true });
    expect(cells()[0]).toBe("45");
    expect(root.querySelector("th")?.getAttribute("aria-sort")).toBe("descending");
    await grid.sortBy("id");
    expect(asked.at(-1)?.sort).toBeUndefined();
    // a column the server cannot order by asks for nothing
    const before = asked.length;
    await grid.sortBy("name");
    expect(asked).toHaveLength(before);
  });

  it("shows the answer of the last request when an earlier one comes back after it", async () => {
    let releaseFirst = () => {};
    const first = new Promise<void>((r) => {
      releaseFirst = r;
    });
    // Page 2 is held back while the other pages answer at once, which lets page 3 overtake it.
    const { grid, cells } = gridOverServer((q) => (q.page === 2 ? first : Promise.resolve()));
    await grid.reload();
    const slow = grid.goTo(1);
    await grid.goTo(2);
    releaseFirst();
    await slow;
    // Page 3 starts at 41; had the late answer for page 2 been drawn, the first cell would read
    // 21.
    expect(cells()[0]).toBe("41");
  });
});

describe("the console's grid before and after its first answer", () => {
  /** A grid whose every request waits for the test to answer it, with rows or a refusal. */
  function gridOnHold() {
    // One entry per request, in the order asked: an array settles it as a page of rows, a string
    // as a refusal.
    const pending: ((answer: Film[] | string) => void)[] = [];
    const root = document.createElement("div");
    const grid: Grid<Film> = new Grid<Film>({
      label: "影片",
      columns: [
        { id: "id", header: "编号", cell: (f) => f.id },
        { id: "name", header: "片名", cell: (f) => f.name },
      ],
      rowId: (f) => String(f.id),
      empty: "没有影片",
      load: () =>
        new Promise((resolve) =>
          pending.push((a) => resolve(typeof a === "string" ? a : { rows: a, total: a.length })),
        ),
      changed: () => render(grid.view(), root),
    });
    // Draws once by hand, because the grid calls changed() only when its state changes and the
    // table must exist before the first load.
    render(grid.view(), root);
    const table = () => root.querySelector("table") as HTMLTableElement;
    const body = () => root.querySelector("tbody")?.textContent?.trim();
    return { grid, root, pending, table, body };
  }

  it("says it is loading, not that there is nothing, until the first answer", async () => {
    const { grid, root, pending, table, body } = gridOnHold();
    const loading = grid.reload();
    expect(table().getAttribute("aria-busy")).toBe("true");
    expect(body()).toBe("加载中…");
    expect(root.textContent).not.toContain("没有影片");
    // reload() calls the loader before its first await, so the entry is there as soon as reload()
    // has returned its promise.
    pending[0]?.([]);
    await loading;
    expect(table().hasAttribute("aria-busy")).toBe(false);
    // The body has no rows now; the text for an empty list stands in a paragraph outside the
    // table.
    expect(body()).toBe("");
    expect(root.textContent).toContain("没有影片");
  });

  it("says a failed first load failed and loads again when asked; a later failure keeps the rows shown", async () => {
    const { grid, root, pending, table, body } = gridOnHold();
    const failing = grid.reload();
    pending[0]?.("网络不通");
    await failing;
    expect(table().hasAttribute("aria-busy")).toBe(false);
    expect(root.querySelector("tbody [role=alert]")?.textContent).toBe("加载失败：网络不通");
    expect(root.textContent).not.toContain("没有影片");

    (root.querySelector("tbody button") as HTMLButtonElement).click();
    // Retrying clears the error and redraws before it asks again, so the loading row shows right
    // after the click.
    expect(body()).toBe("加载中…");
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    pending[1]?.([{ id: 7, name: "小熊" }]);
    await vi.waitFor(() => expect(root.querySelectorAll("tbody tr[data-row]")).toHaveLength(1));
    expect(root.querySelector("[role=alert]")).toBeNull();

    const again = grid.reload();
    pending[2]?.("网络不通");
    await again;
    // Once rows have been loaded, a failure is told above the table, without the prefix used for a
    // failed first load.
    expect(root.querySelector(".grid > [role=alert]")?.textContent).toBe("网络不通");
    expect(root.querySelector('tbody tr[data-row="7"]')?.textContent).toContain("小熊");
  });
});

describe("the console's form checks", () => {
  const schema = v.object({
    name: v.pipe(v.string(), v.trim(), v.minLength(1, "请填写片名")),
    year: v.pipe(v.number("年份应为数字"), v.integer("年份应为整数")),
    sources: v.object({ site: v.pipe(v.string(), v.maxLength(3, "太长")) }),
  });

  it("names each field's first message by its path", () => {
    // The name is trimmed to nothing and misses the minimum length, NaN does not count as a
    // number, and "abcd" has 4 characters where 3 are allowed. A nested field is keyed by its
    // dotted path.
    expect(checkForm(schema, { name: " ", year: Number.NaN, sources: { site: "abcd" } })).toEqual({
      ok: false,
      errors: { name: "请填写片名", year: "年份应为数字", "sources.site": "太长" },
    });
  });

  it("hands back the parsed value", () => {
    // The name comes back trimmed, which shows that the value is the schema's output and not the
    // input object.
    expect(checkForm(schema, { name: " 熊 ", year: 2020, sources: { site: "" } })).toEqual({
      ok: true,
      value: { name: "熊", year: 2020, sources: { site: "" } },
    });
  });
});
