/*
 * Drives a PRUL list inside a test app through scrolls and pull-downs, and checks which pages it
 * asks for and which rows are drawn. The pages come from a plain record, and each requested page
 * number is logged.
 */
import { html } from "lit-html";
import { expect, it } from "vitest";
import type { ScreenContext } from "../../core/screen.js";
import { createTestApp } from "../../core/testing.js";
import { PRUL } from "./prul.js";

function listApp(pages: Record<number, string[]>) {
  const asked: number[] = [];
  // Assigned only when the screen is built, so listApp hands it out through a function.
  let prul!: PRUL;
  const app = createTestApp({
    list: async () => ({
      default: (ctx: ScreenContext) => {
        ctx.render(html`<ul class="list"></ul>`);
        prul = new PRUL(ctx);
        const container = ctx.root.querySelector<HTMLElement>(".list")!;
        void prul.setRefreshHeaderInfo({
          container,
          selectRows: async (data) => {
            asked.push(Number(data.pageNo));
            // A page without an entry reads as empty, which marks the end of the list.
            return (pages[Number(data.pageNo)] ?? []).map((name) => ({ name }));
          },
          createDOM: (rows) => {
            for (const r of rows)
              container.append(Object.assign(document.createElement("li"), { textContent: String(r.name) }));
          },
        });
        return {};
      },
    }),
  });
  app.host.start("list");
  const items = () => app.host.queryAll("li").map((li) => li.textContent);
  return { ...app, asked, items, prul: () => prul };
}

it("adds a page per scroll and asks for the same page again after an empty one", async () => {
  const app = listApp({ 1: ["a", "b"], 2: ["c"] });
  // The page number rises only after rows arrive, so each load must settle before the next scroll.
  await app.host.settle();
  app.host.scrollToBottom("list");
  await app.host.settle();
  app.host.scrollToBottom("list");
  await app.host.settle();
  app.host.scrollToBottom("list");
  await app.host.settle();
  // Page 3 is empty, so the number stays at 3 and the last scroll repeats it.
  expect(app.asked).toEqual([1, 2, 3, 3]);
  expect(app.items()).toEqual(["a", "b", "c"]);
});

it("pull-down empties the list, reloads the first page and reports the refresh done", async () => {
  const pages: Record<number, string[]> = { 1: ["a"] };
  const app = listApp(pages);
  await app.host.settle();
  expect(app.host.refreshHeader("list")).toMatchObject({ textDown: "下拉刷新...", textUp: "松开刷新..." });
  // selectRows reads the record at each call, so the refresh sees this change.
  pages[1] = [];
  app.host.pullDown("list");
  await app.host.settle();
  expect(app.items()).toEqual([]);
  expect(app.prul().pageNo).toBe(1);
  expect(app.host.refreshDoneCount("list")).toBe(1);
});
