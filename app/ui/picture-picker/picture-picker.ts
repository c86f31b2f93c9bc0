/* A picture picker: camera or album through the host, the picture scaled down, uploaded and shown. */
import { html, type TemplateResult } from "lit-html";
import type { PickerOptions, PickerResult, UploadRequest, UploadResult } from "../../host/shell.js";
import { chooseFrom, type ShowSheet } from "../action-sheet/action-sheet.js";
import type { TapQueue } from "../context.js";
import "./picture-picker.css";

/** The form field the upload endpoint reads the picture from. */
export const PICTURE_FIELD = "images";

/** How a profile picture is taken: small square JPEG, cropped by the user, kept on the phone too. */
export const PROFILE_PICTURE: Omit<PickerOptions, "sourceType"> = {
  encodingType: "jpg",
  allowEdit: true,
  quality: 50,
  targetWidth: 150,
  targetHeight: 150,
  saveToPhotoAlbum: true,
};

export interface PicturePickerOptions {
  /** the host's action sheet */
  sheet: ShowSheet;
  /** the host's picture picker */
  pick(options: PickerOptions): Promise<PickerResult>;
  /** uploads the picked file (see `uploadPicture`) */
  upload(path: string): Promise<UploadResult>;
  /** the address of a stored picture from its path on the server */
  address(path: string): string;
  /** the picture shown while none is stored (a default girl or boy, say) */
  placeholder(): string;
  /** the host's message after a failed pick or upload */
  notice(msg: string): void;
  /** the screen redraws */
  changed(): void;
  /** a new picture is stored; its path is what the profile saves */
  stored?(icon: string): void;
  /** the accessible name; "头像" unless given */
  label?: string;
  /** the picture already stored, if any */
  icon?: string;
}

/** An upload function for the picker: the file under the picture field, to the given address. */
export function uploadPicture(
  upload: (req: UploadRequest) => Promise<UploadResult>,
  url: string,
): (path: string) => Promise<UploadResult> {
  return (path) => upload({ url, values: {}, files: { [PICTURE_FIELD]: path } });
}

/** The stored path an upload answer gives: the last record's, or none. */
export function storedPath(body: unknown): string | undefined {
  if (!Array.isArray(body)) return undefined;
  let path: string | undefined;
  for (const record of body) {
    const p =
      record && typeof record === "object"
        ? (record as { uploadFileRelativePath?: unknown }).uploadFileRelativePath
        : undefined;
    if (typeof p === "string" && p !== "") path = p;
  }
  return path;
}

const SOURCES = [
  { label: "拍照", value: "camera" },
  { label: "从相册选择", value: "album" },
] as const;

/**
 * A tap offers camera or album; a picked picture goes up at once and, once stored, is shown and
 * its path kept. A failed pick or upload shows the host's message and keeps the picture there
 * was. Taps while a pick or upload is out are ignored.
 */
export class PicturePicker {
  /** the stored picture's path, "" for none */
  icon: string;
  busy = false;

  constructor(
    private readonly queue: TapQueue,
    private readonly options: PicturePickerOptions,
  ) {
    this.icon = options.icon ?? "";
  }

  /** The stored picture as a fresh answer tells it (the record being edited). */
  set(icon: string): void {
    this.icon = icon;
    this.options.changed();
  }

  async choose(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await this.run();
    } finally {
      this.busy = false;
      this.options.changed();
    }
  }

  private async run(): Promise<void> {
    const o = this.options;
    const source = await chooseFrom(o.sheet, { title: "头像上传", choices: SOURCES });
    if (!source.chosen) return;
    const picked = await o.pick({ sourceType: source.value, ...PROFILE_PICTURE });
    if (!picked.ok) return o.notice(picked.msg);
    if (!picked.path) return;
    this.options.changed();
    const answer = await o.upload(picked.path);
    if (!answer.ok) return o.notice(answer.msg);
    const path = storedPath(answer.body);
    if (path === undefined) return;
    this.icon = path;
    o.stored?.(path);
  }

  view(): TemplateResult {
    const src = this.icon ? this.options.address(this.icon) : this.options.placeholder();
    return html`<button
      type="button"
      class="ui-picture-picker"
      aria-label=${this.options.label ?? "头像"}
      aria-busy=${this.busy ? "true" : "false"}
      @click=${this.queue.handler(() => this.choose())}
    >
      <img src=${src} data-fallback=${this.options.placeholder()} alt="" />
    </button>`;
  }
}
