/*
 * Turns a picture already held for the caller into a stored file, a database record of it and, for
 * a parent, the new icon.
 */
import { endpoints } from "../../api/index.js";
import { KID_PICTURE } from "../../api/kids.js";
import { setIcon } from "../account/customers-repo.js";
import { Refusal } from "../core/errors.js";
import type { RouteModule } from "../core/routes.js";
import { recordStoredFile } from "./repo.js";
import { newStoredName } from "./store.js";
import { fileStoreOf, UPLOADS_PREFIX, uploadsOf } from "./upload.js";

export const registerFiles: RouteModule = (routes, ctx) => {
  const { db } = ctx;

  // The upload's checks and re-encoding ran before this (upload.ts); here the picture is stored.
  routes.add(endpoints.updataIcon, async ({ fields, caller }) => {
    const picture = uploadsOf(ctx).take(fields.images, caller.id);
    if (!picture) throw new Refusal("请选择要上传的图片");
    // Anything but KID_PICTURE counts as the parent's own.
    const kind = fields.kind === KID_PICTURE ? "kid" : "parent";
    const store = fileStoreOf(ctx);
    const name = newStoredName();
    const stored = `${UPLOADS_PREFIX}${name}`;
    // Saved before the transaction, so no committed record names a file that was not written.
    await store.save(name, picture);
    try {
      await db.transaction(async (tx) => {
        await recordStoredFile(tx, { name, customerId: caller.id, kind, createdAt: ctx.now() });
        // a child's picture never becomes the parent's own
        if (kind === "parent") await setIcon(tx, caller.id, stored);
      });
    } catch (err) {
      // The rollback undoes the record and the icon but not the file, which is removed here before
      // the error goes on.
      await store.remove(name);
      throw err;
    }
    return [{ uploadFileRelativePath: stored }];
  });
};
