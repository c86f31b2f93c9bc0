/*
 * Publishes an app package as an admin and then withdraws it, asking the version endpoint after
 * each step what a phone would be told. The digest is computed here from the uploaded bytes, so
 * the console and the endpoint are both held to a value neither supplied.
 */
import { createHash } from "node:crypto";
import { expect, it } from "vitest";
import { signedInConsole } from "./console-pages.js";
import { describeBrowser, useApp } from "./harness.js";

describeBrowser("releases from the console", () => {
  const app = useApp();

  const versions = async () => {
    const res = await fetch(`${app.url}/communication/getVersions.htm`, { method: "POST" });
    let body: unknown = JSON.parse(await res.text());
    // The answer may be a JSON string that itself holds JSON, so a string result is parsed a
    // second time.
    if (typeof body === "string") body = JSON.parse(body);
    return body as Record<string, unknown>;
  };

  it("an admin uploads a package and offers it as a forced version, then withdraws it", async () => {
    const ops = await signedInConsole(app, "releaser", "admin");
    await ops.getByRole("navigation").getByRole("button", { name: "版本" }).click();
    const bytes = Buffer.from("the app's package, version two");
    await ops
      .getByLabel("上传安装包")
      .setInputFiles({ name: "lumo.apk", mimeType: "application/octet-stream", buffer: bytes });
    await ops.getByRole("status").getByText("安装包已上传").waitFor();
    await ops.getByLabel("版本号").fill("2");
    await ops.getByLabel("强制更新").check();
    await ops.getByRole("button", { name: "发布" }).click();
    const sha256 = createHash("sha256").update(bytes).digest("hex");
    await ops.getByRole("status").getByText(`已发布版本 2，SHA-256 ${sha256}`).waitFor();
    expect(await versions()).toMatchObject({ backgroundVersions: 2, appVersions: 2, digest: sha256 });

    const row = ops.locator('tr[data-row="2"]');
    await row.getByRole("button", { name: "撤回" }).click();
    await row.locator("[data-state]", { hasText: "已撤回" }).waitFor();
    // With version 2 withdrawn, both numbers must fall back to 1.
    expect(await versions()).toMatchObject({ backgroundVersions: 1, appVersions: 1 });
  });
});
