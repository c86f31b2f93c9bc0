/*
 * The crop step of the browser host's picture picker: the picked picture under a square frame,
 * moved by dragging and zoomed with the slider or the wheel, then drawn into a small square JPEG.
 * Short canvas code, so nothing is loaded for it.
 */
import "./crop.css";

/** Where the picture lies under the square frame of side `frame`: its scale and top-left corner. */
export interface Placement {
  scale: number;
  x: number;
  y: number;
}

/** The smallest scale at which the picture still covers the frame. */
export function coverScale(width: number, height: number, frame: number): number {
  return Math.max(frame / width, frame / height);
}

/** Keeps the picture covering the frame: its corner no further right or down than 0, nor short on the other side. */
export function clampPlacement(p: Placement, width: number, height: number, frame: number): Placement {
  const clamp = (v: number, low: number) => Math.min(0, Math.max(low, v));
  return { scale: p.scale, x: clamp(p.x, frame - width * p.scale), y: clamp(p.y, frame - height * p.scale) };
}

/** A new scale, keeping the point under the frame's centre where it was. */
export function zoomTo(p: Placement, scale: number, width: number, height: number, frame: number): Placement {
  const c = frame / 2;
  const ratio = scale / p.scale;
  return clampPlacement({ scale, x: c - (c - p.x) * ratio, y: c - (c - p.y) * ratio }, width, height, frame);
}

/** The part of the picture, in its own pixels, that the frame shows. */
export function sourceSquare(p: Placement, frame: number): { sx: number; sy: number; side: number } {
  return { sx: -p.x / p.scale, sy: -p.y / p.scale, side: frame / p.scale };
}

export interface CropOptions {
  /** the result's side in px */
  size: number;
  /** 0 to 1 */
  quality: number;
  type: "image/jpeg" | "image/png";
  name: string;
}

const MAX_ZOOM = 4;

/**
 * Runs `fn` when the button is pressed: on its click, and also when a finger or pen that went down
 * on it is lifted over it. Chromium leaves out the click of a tap that closely follows a drag on
 * the picture, so the crop's buttons would otherwise ignore a quick tap; `fn` may therefore run
 * twice for one press and must not mind.
 */
export function onPress(target: HTMLElement, fn: () => void): void {
  let down: number | undefined;
  target.addEventListener("click", fn);
  target.addEventListener("pointerdown", (e) => {
    down = e.pointerType === "mouse" ? undefined : e.pointerId;
  });
  target.addEventListener("pointercancel", () => {
    down = undefined;
  });
  target.addEventListener("pointerup", (e) => {
    if (down === undefined || e.pointerId !== down) return;
    down = undefined;
    const r = target.getBoundingClientRect();
    if (e.clientX >= r.left && e.clientX <= r.right && e.clientY >= r.top && e.clientY <= r.bottom) fn();
  });
}

function button(text: string, cls: string): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  b.className = cls;
  b.textContent = text;
  return b;
}

/**
 * Shows the crop step over `root` and gives the cropped picture, or nothing when the user
 * cancels or the picture cannot be drawn.
 */
export async function cropPicture(
  file: File,
  options: CropOptions,
  root: HTMLElement,
): Promise<File | undefined> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return undefined;
  }
  const { width, height } = bitmap;
  const frame = Math.max(160, Math.min(320, (root.clientWidth || 360) - 40));
  const min = coverScale(width, height, frame);
  let place = clampPlacement(
    { scale: min, x: (frame - width * min) / 2, y: (frame - height * min) / 2 },
    width,
    height,
    frame,
  );

  const view = document.createElement("canvas");
  view.width = frame;
  view.height = frame;
  view.className = "dd-crop-view";
  view.setAttribute("aria-label", "拖动以移动图片");
  const g = view.getContext("2d");
  const paint = () => {
    if (!g) return;
    g.clearRect(0, 0, frame, frame);
    g.drawImage(bitmap, place.x, place.y, width * place.scale, height * place.scale);
  };

  const zoom = document.createElement("input");
  zoom.type = "range";
  zoom.min = "1";
  zoom.max = String(MAX_ZOOM);
  zoom.step = "0.01";
  zoom.value = "1";
  zoom.className = "dd-crop-zoom";
  zoom.setAttribute("aria-label", "缩放");
  const setZoom = (factor: number) => {
    const f = Math.min(MAX_ZOOM, Math.max(1, factor));
    zoom.value = String(f);
    place = zoomTo(place, min * f, width, height, frame);
    paint();
  };
  zoom.addEventListener("input", () => setZoom(Number(zoom.value)));
  view.addEventListener(
    "wheel",
    (e) => {
      e.preventDefault();
      setZoom(place.scale / min - e.deltaY / 500);
    },
    { passive: false },
  );

  let drag: { id: number; x: number; y: number; from: Placement } | undefined;
  view.addEventListener("pointerdown", (e) => {
    drag = { id: e.pointerId, x: e.clientX, y: e.clientY, from: place };
    view.setPointerCapture?.(e.pointerId);
  });
  view.addEventListener("pointermove", (e) => {
    if (!drag || drag.id !== e.pointerId) return;
    const { from } = drag;
    place = clampPlacement(
      { ...from, x: from.x + e.clientX - drag.x, y: from.y + e.clientY - drag.y },
      width,
      height,
      frame,
    );
    paint();
  });
  const stop = () => {
    drag = undefined;
  };
  view.addEventListener("pointerup", stop);
  view.addEventListener("pointercancel", stop);

  const cancel = button("取消", "dd-crop-cancel");
  const done = button("确定", "dd-crop-done");
  const box = document.createElement("div");
  box.className = "dd-crop";
  box.setAttribute("role", "dialog");
  box.setAttribute("aria-label", "裁剪图片");
  const bar = document.createElement("div");
  bar.className = "dd-crop-buttons";
  bar.append(cancel, done);
  box.append(view, zoom, bar);
  root.append(box);
  paint();
  done.focus();

  try {
    const confirmed = await new Promise<boolean>((resolve) => {
      onPress(cancel, () => resolve(false));
      onPress(done, () => resolve(true));
      box.addEventListener("keydown", (e) => {
        if (e.key === "Escape") resolve(false);
      });
    });
    if (!confirmed) return undefined;
    const out = document.createElement("canvas");
    out.width = options.size;
    out.height = options.size;
    const o = out.getContext("2d");
    if (!o) return undefined;
    const { sx, sy, side } = sourceSquare(place, frame);
    o.drawImage(bitmap, sx, sy, side, side, 0, 0, options.size, options.size);
    const blob = await new Promise<Blob | null>((r) => out.toBlob(r, options.type, options.quality));
    return blob ? new File([blob], options.name, { type: options.type }) : undefined;
  } finally {
    box.remove();
    bitmap.close();
  }
}

/** Posts a form and reports how much of it went up, in percent; the answer's status and text. */
export function postWithProgress(
  url: string,
  form: FormData,
  progress: (percent: number) => void,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open("POST", url);
    xhr.upload.addEventListener("progress", (e) => {
      if (e.lengthComputable && e.total > 0) progress(Math.round((e.loaded / e.total) * 100));
    });
    xhr.addEventListener("load", () => resolve({ status: xhr.status, text: xhr.responseText }));
    xhr.addEventListener("error", () => reject(new Error("network")));
    xhr.addEventListener("abort", () => reject(new Error("aborted")));
    xhr.send(form);
  });
}
