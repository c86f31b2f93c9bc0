import type { UploadedFile } from "./types.js";
import { endpoint } from "./types.js";

/** A child's name: Chinese characters and Latin letters only, 1 to 10 of them. */
export const KID_NAME_MAX = 10;
/** How many children one parent may keep. */
export const KIDS_MAX = 10;

/** `modifyFlag`: store a new child, or change the one named by `id`. */
export const MODIFY_FLAG = { add: "0", edit: "1" } as const;

/** `kind` of a picture upload: a child's picture; without it the picture is the parent's own. */
export const KID_PICTURE = "kid";

export const kidEndpoints = {
  /**
   * Stores a child. `sex` "0" boy or "1" girl; `birth` a real date "yyyy-MM-dd", before today and
   * at most 18 years ago; `icon` a picture path `updataIcon` stored for this caller, left out when
   * the child has none; `id` only when editing (`modifyFlag` "1"), one of the caller's own children.
   * `limit5` … `limit8`: the parent's choice on each harm ("none", "3", "2", or "age" to let the
   * age decide again; see api/fit.ts); left out, an addition lets the age decide and a change
   * keeps what was stored.
   * The answer is the JSON text "success" when stored; any other text says why not.
   */
  modifyKidInfo: endpoint()("privilege", "modifyKidInfo", "bareText", [
    "modifyFlag",
    "sex",
    "name",
    "birth",
    "token",
    "icon",
    "id",
    "limit5",
    "limit6",
    "limit7",
    "limit8",
  ]),
  /**
   * Removes one of the caller's children. A child already gone or someone else's changes nothing
   * and is answered "0001" with a message (the two read the same); the app reads no answer.
   */
  deleteKidInfo: endpoint()("privilege", "deleteKidInfo", "notRead", ["token", "kidId"]),
  /**
   * A picture upload (multipart). `token` travels in the query ("?token=..."), since the phone
   * host's upload sends only the file's form; `kind` is a plain form value ("kid" for a child's
   * picture, absent for the parent's own, which then replaces the parent's `icon`); `images` is
   * the one file. The answer lists the stored file: its path relative to the base address.
   */
  updataIcon: endpoint<UploadedFile>()("privilege", "updataIcon", "upload", ["token", "kind", "images"], {
    tokenInQuery: true,
  }),
} as const;
