import { html } from "lit-html";
import type { HostShell, MountedScreen, ScreenMounter, ScreenRef } from "../host/shell.js";
import type { PageName } from "../navigation/pages.js";
import { type AppServices, ScreenContext, type ScreenModule } from "./screen.js";

export type PageLoader = () => Promise<ScreenModule>;
export type PageRegistry = Record<string, PageLoader>;
/** A folder's share of the app's pages, by their typed names. */
export type FolderPages = Partial<Record<PageName, PageLoader>>;

/**
 * Brings screens to life by page name. Screen modules load lazily; calls that reach a screen
 * before its module has loaded wait for it.
 */
export class AppMounter implements ScreenMounter {
  constructor(
    private readonly pages: PageRegistry,
    private readonly services: AppServices,
  ) {}

  canOpen(page: string): boolean {
    return Object.hasOwn(this.pages, page);
  }

  mount(page: string, container: HTMLElement, ref: ScreenRef, host: HostShell): MountedScreen {
    const ctx = new ScreenContext(page, container, ref, host, this.services);
    const waiting: ((c: ScreenContext) => void)[] = [];
    let started = false;
    let gone = false;
    const whenStarted = (fn: (c: ScreenContext) => void) => (started ? fn(ctx) : waiting.push(fn));

    const loader = this.pages[page];
    const load = loader ? loader() : Promise.resolve<ScreenModule>({ default: unavailableScreen });
    void load
      .catch(() => ({ default: unavailableScreen }) satisfies ScreenModule)
      .then((mod) => {
        if (gone) return;
        ctx.start(mod.default);
        started = true;
        ctx.ready();
        for (const fn of waiting.splice(0)) fn(ctx);
      });

    return {
      call: (op, args) => whenStarted((c) => c.call(op, args)),
      dispose: () => {
        gone = true;
        ctx.dispose();
      },
      mayLeave: () => (started ? ctx.mayLeave() : Promise.resolve(true)),
    };
  }
}

/** A window whose screen the app does not have yet: says so, and offers the way back. */
function unavailableScreen(ctx: ScreenContext) {
  ctx.render(html`
    <div class="screen unavailable">
      <header class="topbar">
        <button class="back" aria-label="返回" @click=${ctx.handler(() => ctx.closeWin())}></button>
        <h1>暂未开放</h1>
      </header>
      <p class="unavailable-text">这个页面还没有上线，敬请期待。</p>
    </div>
  `);
  return {};
}
