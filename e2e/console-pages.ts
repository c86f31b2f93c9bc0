import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { adminRequest } from "../server/admin/client.js";
import { adminSocketPath } from "../server/admin/server.js";
import type { RunningApp } from "./harness.js";

export const LAPTOP = { width: 1366, height: 800 };
export const TABLET = { width: 820, height: 1180 };

/** An operator made on the machine, signed in at /ops/ with the first password replaced; dialogs are accepted. */
export async function signedInConsole(
  app: RunningApp,
  login: string,
  role: string,
  viewport = LAPTOP,
  /** runs on the first password's form before the new password is set */
  onPasswordForm?: (page: Page) => Promise<void>,
): Promise<Page> {
  const made = await adminRequest(adminSocketPath(app.server.ctx.config.dataDir), "/operator", {
    action: "add",
    login,
    role,
  });
  expect(made.msg).toMatch(/^password: \S{12,}$/);
  const context = await app.browser.newContext({ viewport });
  const page = await context.newPage();
  page.on("dialog", (d) => void d.accept());
  await page.goto(`${app.url}/ops/`);
  await page.getByLabel("账号").fill(login);
  await page.getByLabel("密码").fill(made.msg.slice("password: ".length));
  await page.getByRole("button", { name: "登录" }).click();
  await page.getByRole("heading", { name: "设置新密码" }).waitFor();
  await onPasswordForm?.(page);
  await page.getByLabel("新密码", { exact: true }).fill("a-long-new-password");
  await page.getByLabel("确认新密码").fill("a-long-new-password");
  await page.getByRole("button", { name: "确定" }).click();
  await page.getByRole("navigation").waitFor();
  return page;
}

/** A phone page of the app logged in with a token, as after a login that brought `role`. */
export async function phonePageOf(app: RunningApp, token: string, role: "0" | "1"): Promise<Page> {
  const page = await app.newPhonePage();
  await page.goto(app.url);
  await page.evaluate(
    ([t, r]) => {
      localStorage.setItem("doroduvo:ls:token", JSON.stringify(t));
      localStorage.setItem("doroduvo:ls:role", JSON.stringify(r));
    },
    [token, role],
  );
  await page.goto(app.url);
  return page;
}

/** Posts a form to one of the app's endpoints as the phone does, its JSON answer (sometimes sent as a JSON string) read. */
export async function postForm(
  app: RunningApp,
  path: string,
  fields: Record<string, string | number>,
): Promise<Record<string, unknown>> {
  const res = await fetch(app.url + path, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
  let body: unknown = JSON.parse(await res.text());
  if (typeof body === "string") body = JSON.parse(body);
  return body as Record<string, unknown>;
}

/** Waits for the console's shared notice to say `text` (status, or alert for a refusal), and expects it in view. */
export async function noticeInView(page: Page, role: "status" | "alert", text: string): Promise<void> {
  const shown: Locator = page.locator(".notices").getByRole(role).getByText(text);
  await shown.waitFor();
  const box = await shown.boundingBox();
  const view = page.viewportSize();
  expect(box && view).toBeTruthy();
  if (!box || !view) return;
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(view.height);
}
