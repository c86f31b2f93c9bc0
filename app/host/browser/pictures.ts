import type { PickerOptions, PickerResult, UploadRequest, UploadResult } from "../shell.js";
import { el } from "./dom.js";

/**
 * The picture picker on a file input, and the upload of picked pictures. A picked picture is
 * known by a blob address, the page's stand-in for the phone's local path.
 */
export class Pictures {
  private readonly pictures = new Map<string, File>();

  /** `root` holds the hidden file input while the picker is open */
  constructor(private readonly root: HTMLElement) {}

  pick(options: PickerOptions): Promise<PickerResult> {
    return new Promise((resolve) => {
      const input = el("input", {
        class: "dd-hidden-input",
        attrs: { type: "file", accept: "image/*", tabindex: "-1", "aria-hidden": "true" },
      });
      if (options.sourceType === "camera") input.setAttribute("capture", "environment");
      let settled = false;
      const finish = (r: PickerResult) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(r);
      };
      input.addEventListener("change", () => {
        const file = input.files?.[0];
        if (!file) {
          finish({ ok: false, msg: "没有选择图片" });
          return;
        }
        void shrinkPicture(file, options).then((picked) => {
          const path = URL.createObjectURL(picked);
          this.pictures.set(path, picked);
          finish({ ok: true, path });
        });
      });
      input.addEventListener("cancel", () => finish({ ok: false, msg: "没有选择图片" }));
      this.root.append(input);
      input.click();
    });
  }

  async upload(req: UploadRequest): Promise<UploadResult> {
    const form = new FormData();
    for (const [k, v] of Object.entries(req.values)) form.append(k, v);
    for (const [field, path] of Object.entries(req.files)) {
      const file = this.pictures.get(path);
      if (!file) return { ok: false, msg: "找不到要上传的图片，请重新选择" };
      form.append(field, file, file.name);
    }
    let text: string;
    try {
      const res = await fetch(req.url, { method: "POST", body: form });
      if (!res.ok) return { ok: false, msg: "上传失败，请稍后再试" };
      text = await res.text();
    } catch {
      return { ok: false, msg: "网络不给力，上传失败" };
    }
    try {
      return { ok: true, body: JSON.parse(text) };
    } catch {
      return { ok: false, msg: "上传失败，请稍后再试" };
    }
  }
}

/** Scales a picked picture down to the asked size and encoding, as the phone's picker does. */
async function shrinkPicture(file: File, options: PickerOptions): Promise<File> {
  const type = options.encodingType === "png" ? "image/png" : "image/jpeg";
  const name = `${file.name.replace(/\.[^.]*$/, "") || "picture"}.${options.encodingType === "png" ? "png" : "jpg"}`;
  try {
    if (typeof createImageBitmap !== "function") return file;
    const bitmap = await createImageBitmap(file);
    const scale = Math.min(
      1,
      options.targetWidth > 0 ? options.targetWidth / bitmap.width : 1,
      options.targetHeight > 0 ? options.targetHeight / bitmap.height : 1,
    );
    const canvas = document.createElement("canvas");
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const g = canvas.getContext("2d");
    if (!g) return file;
    g.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const quality = Math.min(1, Math.max(0.1, (options.quality || 80) / 100));
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, type, quality));
    return blob ? new File([blob], name, { type }) : file;
  } catch {
    // a format the browser cannot draw goes up as it is
    return file;
  }
}
