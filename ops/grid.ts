import {
  constructTable,
  createColumnHelper,
  type PaginationState,
  type RowData,
  rowPaginationFeature,
  rowSortingFeature,
  type SortingState,
  type Table,
  tableFeatures,
} from "@tanstack/table-core";
import { storeReactivityBindings } from "@tanstack/table-core/store-reactivity-bindings";
import { html, nothing, type TemplateResult } from "lit-html";

/**
 * The console's data grid: TanStack Table's headless core keeps the sort and page state and
 * works out the pager, lit-html draws it. The server does the sorting and paging (a list may hold
 * 100k rows), so the grid holds one page and asks its loader again when the operator sorts or
 * pages; filters are the section's own and come in through `reload()`.
 */

const features = tableFeatures({
  coreReactivityFeature: storeReactivityBindings(),
  rowSortingFeature,
  rowPaginationFeature,
});

export interface GridColumn<Row> {
  id: string;
  header: string;
  cell: (row: Row) => TemplateResult | string | number;
  /** the server can order by it */
  sortable?: boolean;
  /** a class for the column's cells, such as "num" */
  className?: string;
}

/** What the loader is asked for: one page, in one order. */
export interface GridQuery {
  page: number;
  pageSize: number;
  sort?: { by: string; desc: boolean };
}

export interface GridPage<Row> {
  rows: Row[];
  total: number;
}

export interface GridOptions<Row> {
  columns: GridColumn<Row>[];
  rowId: (row: Row) => string;
  /** answers the page, or a message that says why it could not */
  load: (q: GridQuery) => Promise<GridPage<Row> | string>;
  /** the section redraws: the grid's own state changed */
  changed: () => void;
  pageSize?: number;
  /** what an empty grid says */
  empty?: string;
  label: string;
}

export class Grid<Row extends RowData> {
  private table: Table<typeof features, Row>;
  private rows: Row[] = [];
  private total = 0;
  private loaded = false;
  private asked = 0;
  error = "";

  constructor(private readonly o: GridOptions<Row>) {
    const helper = createColumnHelper<typeof features, Row>();
    const columns = helper.columns(
      o.columns.map((c) =>
        // the value is never read here (cells draw from the row); an accessor makes the column sortable
        helper.accessor(() => null, { id: c.id, header: c.header, enableSorting: c.sortable === true }),
      ),
    );
    this.table = constructTable({
      features,
      columns,
      data: this.rows,
      getRowId: (row: Row) => o.rowId(row),
      manualSorting: true,
      manualPagination: true,
      enableMultiSort: false,
      sortDescFirst: false,
      rowCount: 0,
      initialState: { pagination: { pageIndex: 0, pageSize: o.pageSize ?? 20 }, sorting: [] },
    });
  }

  get pageIndex(): number {
    return this.pagination().pageIndex;
  }

  get pageCount(): number {
    return this.table.getPageCount();
  }

  /** whether an answer has come yet (before it, no rows means "not known", not "none") */
  get answered(): boolean {
    return this.loaded;
  }

  get shown(): readonly Row[] {
    return this.rows;
  }

  private pagination(): PaginationState {
    return this.table.atoms.pagination.get();
  }

  private sorting(): SortingState {
    return this.table.atoms.sorting.get();
  }

  /** Loads the page the grid is on, or the first when `fromStart` (the filters changed). */
  async reload(fromStart = false): Promise<void> {
    if (fromStart) this.table.setPageIndex(0);
    const ask = ++this.asked;
    const { pageIndex, pageSize } = this.pagination();
    const [sort] = this.sorting();
    const answer = await this.o.load({
      page: pageIndex + 1,
      pageSize,
      ...(sort ? { sort: { by: sort.id, desc: sort.desc } } : {}),
    });
    // a later request overtook this one: its answer is the one to show
    if (ask !== this.asked) return;
    if (typeof answer === "string") {
      this.error = answer;
    } else {
      this.error = "";
      this.rows = answer.rows;
      this.total = answer.total;
      this.loaded = true;
      this.table.setOptions((prev) => ({ ...prev, data: this.rows, rowCount: this.total }));
    }
    this.o.changed();
  }

  /** Goes to a page (0 first) and loads it. */
  goTo(pageIndex: number): Promise<void> {
    this.table.setPageIndex(Math.max(0, Math.min(pageIndex, Math.max(0, this.pageCount - 1))));
    return this.reload();
  }

  /** Sorts by a column (ascending, descending, then as the server likes) from the first page. */
  sortBy(columnId: string): Promise<void> {
    const column = this.table.getColumn(columnId);
    if (!column?.getCanSort()) return Promise.resolve();
    column.toggleSorting(undefined, false);
    return this.reload(true);
  }

  view(): TemplateResult {
    const byId = new Map(this.o.columns.map((c) => [c.id, c]));
    const [group] = this.table.getHeaderGroups();
    const headers = group?.headers ?? [];
    return html`<div class="grid">
      ${this.loaded && this.error ? html`<p class="error" role="alert">${this.error}</p>` : nothing}
      <div class="scroll"><table aria-label=${this.o.label} aria-busy=${this.waiting ? "true" : nothing}>
        <thead><tr>${headers.map((h) => {
          const c = byId.get(h.column.id);
          const sorted = h.column.getIsSorted();
          const aria = sorted === "asc" ? "ascending" : sorted === "desc" ? "descending" : "none";
          return html`<th aria-sort=${c?.sortable ? aria : nothing}>${
            c?.sortable
              ? html`<button class="link sort" @click=${() => this.sortBy(h.column.id)}>${c.header}${
                  sorted === "asc" ? " ↑" : sorted === "desc" ? " ↓" : ""
                }</button>`
              : (c?.header ?? "")
          }</th>`;
        })}</tr></thead>
        <tbody>${this.loaded ? this.bodyRows() : this.firstAnswer()}</tbody>
      </table></div>
      ${this.loaded && this.rows.length === 0 ? html`<p>${this.o.empty ?? "没有记录。"}</p>` : nothing}
      ${this.pager()}
    </div>`;
  }

  /** Nothing has come yet: still asking, or the first ask failed (never an empty table, which reads as "none"). */
  private get waiting(): boolean {
    return !this.loaded && !this.error;
  }

  private bodyRows(): TemplateResult[] {
    return this.table
      .getRowModel()
      .rows.map(
        (r) =>
          html`<tr data-row=${r.id}>${this.o.columns.map(
            (c) => html`<td class=${c.className ?? nothing}>${c.cell(r.original)}</td>`,
          )}</tr>`,
      );
  }

  private firstAnswer(): TemplateResult {
    const span = this.o.columns.length;
    if (!this.error) return html`<tr class="pending"><td colspan=${span}>加载中…</td></tr>`;
    return html`<tr class="failed"><td colspan=${span}><span role="alert">加载失败：${this.error}</span>
      <button class="link" @click=${() => this.retry()}>重试</button></td></tr>`;
  }

  private retry(): Promise<void> {
    this.error = "";
    this.o.changed();
    return this.reload();
  }

  private pager(): TemplateResult | typeof nothing {
    const count = this.pageCount;
    if (count <= 1) return nothing;
    const at = this.pageIndex;
    return html`<div class="pager row" role="group" aria-label=${`${this.o.label}分页`}>
      <button ?disabled=${!this.table.getCanPreviousPage()} @click=${() => this.goTo(at - 1)}>上一页</button>
      <span>第 ${at + 1} / ${count} 页，共 ${this.total} 条</span>
      <button ?disabled=${!this.table.getCanNextPage()} @click=${() => this.goTo(at + 1)}>下一页</button>
    </div>`;
  }
}
