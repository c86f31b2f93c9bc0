import { html } from "lit-html";
import type { PageRegistry } from "../core/mounter.js";

import type { ScreenContext } from "../core/screen.js";
import { createTestApp } from "../core/testing.js";
import type { MemoryHost } from "../host/memory.js";
import { accountPages } from "./pages.js";

/** Stands in for a screen of another subsystem: shows its page name and nothing else. */
function stub(page: string) {
  return async () => ({
    default: (ctx: ScreenContext) => {
      ctx.render(html`<p class="stub">${page}</p>`);
      return {};
    },
  });
}

export const stubPages: PageRegistry = {
  "home-page": stub("home-page"),
  "my-kids": stub("my-kids"),
};

/** The account screens on the memory host, the screens they open stubbed (the stubs win). */
export function accountApp() {
  return createTestApp({ ...accountPages, ...stubPages });
}

export function focusedName(): string | null {
  return (document.activeElement as HTMLInputElement | null)?.getAttribute("name") ?? null;
}

/** Lets the host run until something matches in the top window: a screen's module loads lazily. */
export async function shown(host: MemoryHost, selector: string): Promise<void> {
  await host.waitFor(selector);
}
