import type { ScreenContext } from "../../core/screen.js";

export type Rows = Record<string, unknown>[];

export interface PrulSettings {
  container?: HTMLElement;
  selectData?: Record<string, unknown>;
  selectRows?: (data: Record<string, unknown>) => Promise<Rows>;
  createDOM?: (rows: Rows) => void;
}

/** The page number of the first page, for the first load and the pull-down refresh alike. */
export const FIRST_PAGE = 1;

/**
 * The paged list of a list frame: loads the first page, adds a page on each scroll to the bottom,
 * and starts again from the first page on a pull-down. An empty page leaves the page number, so
 * the next scroll asks for the same page again.
 */
export class PRUL {
  container: HTMLElement | undefined;
  selectData: Record<string, unknown> = {};
  selectRows: PrulSettings["selectRows"];
  createDOM: PrulSettings["createDOM"];
  pageNo = FIRST_PAGE;
  itemPerPage = 12;

  constructor(private readonly ctx: ScreenContext) {}

  async setRefreshHeaderInfo(settings: PrulSettings): Promise<void> {
    if (settings.container) this.container = settings.container;
    if (settings.selectData) this.selectData = settings.selectData;
    if (settings.selectRows) this.selectRows = settings.selectRows;
    if (settings.createDOM) this.createDOM = settings.createDOM;
    if (!this.container) return;
    const first = this.queryRows();
    this.ctx.onPullDown(() => {
      this.pageNo = FIRST_PAGE;
      this.container?.replaceChildren();
      return this.queryRows();
    });
    this.ctx.onScrollToBottom(0, () => this.queryRows());
    await first;
  }

  async queryRows(): Promise<void> {
    if (!this.selectRows) return;
    const data = { ...this.selectData, pageNo: this.pageNo, itemPerPage: this.itemPerPage };
    const rows = await this.selectRows(data);
    if (rows.length > 0) {
      this.pageNo++;
      this.createDOM?.(rows);
    }
  }
}
