import type { PickerOptions, PickerResult, UploadRequest, UploadResult } from "../shell.js";
import { type CropOptions, cropPicture, postWithProgress } from "./crop.js";
import { el } from "./dom.js";

/** How an upload shows its progress: a percentage while it goes, then gone. */
export interface UploadProgress {
  show(percent: number): void;
  hide(): void;
}

/**
 * The picture picker on a file input, and the upload of picked pictures. A picked picture is
 * known by a blob address, the page's stand-in for the phone's local path.
 */
export class Pictures {
  private readonly pictures = new Map<string, File>();

  /** `root` holds the hidden file input and the crop step while the picker is open */
  constructor(
    private readonly root: HTMLElement,
    private readonly progress: UploadProgress,
  ) {}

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
      // a cancelled pick or crop gives no path, which callers take as "nothing changes"
      const cancelled: PickerResult = { ok: true, path: "" };
      input.addEventListener("change", () => {
        const file = input.files?.[0];
        if (!file) return finish(cancelled);
        if (!file.type.startsWith("image/")) return finish({ ok: false, msg: "请选择图片文件" });
        const picked = options.allowEdit
          ? cropPicture(file, cropOptionsOf(file, options), this.root)
          : shrinkPicture(file, options);
        void picked.then((result) => {
          if (!result) return finish(cancelled);
          const path = URL.createObjectURL(result);
          this.pictures.set(path, result);
          finish({ ok: true, path });
        });
      });
      input.addEventListener("cancel", () => finish(cancelled));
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
    this.progress.show(0);
    try {
      const res = await postWithProgress(req.url, form, (percent) => this.progress.show(percent));
      if (res.status < 200 || res.status >= 300) return { ok: false, msg: "上传失败，请稍后再试" };
      text = res.text;
    } catch {
      return { ok: false, msg: "网络不给力，上传失败" };
    } finally {
      this.progress.hide();
    }
    try {
      return { ok: true, body: JSON.parse(text) };
    } catch {
      return { ok: false, msg: "上传失败，请稍后再试" };
    }
  }
}

/** The crop step's result: a square of the asked side, in the asked encoding and quality. */
function cropOptionsOf(file: File, options: PickerOptions): CropOptions {
  const png = options.encodingType === "png";
  return {
    size: Math.max(1, Math.min(options.targetWidth, options.targetHeight) || 150),
    quality: Math.min(1, Math.max(0.1, (options.quality || 80) / 100)),
    type: png ? "image/png" : "image/jpeg",
    name: `${file.name.replace(/\.[^.]*$/, "") || "picture"}.${png ? "png" : "jpg"}`,
  };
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
