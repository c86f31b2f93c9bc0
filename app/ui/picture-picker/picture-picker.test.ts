/*
 * Runs the picker from tap to stored picture against an in-memory host. Each test sets the host's
 * answers first, taps, lets the promises settle, and then reads the shown picture, the kept path
 * and what the host recorded.
 */
import { describe, expect, it } from "vitest";
import { MemoryHost } from "../../host/memory.js";
import type { PickerOptions, UploadResult } from "../../host/shell.js";
import { later, manualContext, mountWidget, settle } from "../testing.js";
import { PicturePicker, uploadPicture } from "./picture-picker.js";

/**
 * Ends in a slash because address() below joins it to a stored path with nothing between.
 */
const APP = "http://app.test/";
const UPLOAD_URL = "http://app.test/privilege/updataIcon.htm";

function setUp(icon?: string) {
  const host = new MemoryHost();
  const { ctx } = manualContext();
  const picks: PickerOptions[] = [];
  const stored: string[] = [];
  let w: ReturnType<typeof mountWidget> | undefined;
  const picker = new PicturePicker(ctx, {
    sheet: (o) => host.actionSheet(o),
    pick: (o) => {
      // The options are noted here on their way to the host, so a test can compare exactly what
      // the picker asked for.
      picks.push(o);
      return host.pickPicture(o);
    },
    upload: uploadPicture((req) => host.upload(req), UPLOAD_URL),
    address: (path) => `${APP}${path}`,
    placeholder: () => "girl.svg",
    notice: (msg) => host.toast(msg),
    changed: () => w?.draw(),
    stored: (path) => stored.push(path),
    icon,
  });
  w = mountWidget(() => picker.view());
  const shown = () => w.find("img").getAttribute("src");
  const choose = async () => {
    // The tap gives back no promise to wait on, so settle() lets the sheet, pick and upload steps
    // run before anything is checked.
    w.tap("button");
    await settle();
  };
  return { host, picker, picks, stored, shown, choose, w };
}

describe("picture picker", () => {
  it.each([
    [1, "camera"],
    [2, "album"],
  ])(
    "button %i takes a small square JPEG from the %s, uploads it as images and shows it",
    async (n, source) => {
      const t = setUp();
      expect(t.shown()).toBe("girl.svg");
      // The host answers with a button number counted from 1, which chooseFrom turns into "camera"
      // or "album".
      t.host.dialogAnswers.push(n);
      t.host.pickerResult = { ok: true, path: "blob:picked-1" };
      t.host.uploadResult = { ok: true, body: [{ uploadFileRelativePath: "upload/kid/7.jpg" }] };
      await t.choose();
      expect(t.host.dialogs).toEqual([
        {
          kind: "actionSheet",
          options: { title: "头像上传", cancelTitle: "取消", buttons: ["拍照", "从相册选择"] },
        },
      ]);
      expect(t.picks).toEqual([
        {
          sourceType: source,
          encodingType: "jpg",
          allowEdit: true,
          quality: 50,
          targetWidth: 150,
          targetHeight: 150,
          saveToPhotoAlbum: true,
        },
      ]);
      expect(t.host.uploads).toEqual([{ url: UPLOAD_URL, values: {}, files: { images: "blob:picked-1" } }]);
      expect(t.shown()).toBe("http://app.test/upload/kid/7.jpg");
      expect(t.picker.icon).toBe("upload/kid/7.jpg");
      expect(t.stored).toEqual(["upload/kid/7.jpg"]);
      expect(t.host.notices).toEqual([]);
    },
  );

  // The columns are the case, the button, whether the pick succeeds, the upload's answer, the
  // expected notices and the number of uploads. Button 3 is cancel, after the two sources. The
  // last two uploads succeed but give no path, so the old picture stays without a notice.
  it.each<[string, number, boolean, UploadResult | undefined, string[], number]>([
    ["cancel", 3, true, undefined, [], 0],
    ["a failed pick", 1, false, undefined, ["没有选择图片"], 0],
    ["a failed upload", 2, true, { ok: false, msg: "上传失败" }, ["上传失败"], 1],
    ["an empty upload answer", 2, true, { ok: true, body: [] }, [], 1],
    ["an answer that is no list", 2, true, { ok: true, body: { retCode: "0001" } }, [], 1],
  ])("%s keeps the picture there was", async (_n, button, picked, uploaded, notices, uploads) => {
    const t = setUp("upload/kid/old.jpg");
    t.host.dialogAnswers.push(button);
    t.host.pickerResult = picked ? { ok: true, path: "blob:p" } : { ok: false, msg: "没有选择图片" };
    if (uploaded) t.host.uploadResult = uploaded;
    await t.choose();
    expect(t.shown()).toBe("http://app.test/upload/kid/old.jpg");
    expect(t.picker.icon).toBe("upload/kid/old.jpg");
    expect(t.stored).toEqual([]);
    expect(t.host.notices).toEqual(notices);
    expect(t.host.uploads).toHaveLength(uploads);
  });

  // Each non-empty path replaces the one before and a record without a path is skipped, so a.jpg
  // gives way to b.jpg.
  it("takes the last stored record of an answer with several", async () => {
    const t = setUp();
    t.host.pickerResult = { ok: true, path: "blob:p" };
    t.host.uploadResult = {
      ok: true,
      body: [{ uploadFileRelativePath: "a.jpg" }, { other: 1 }, { uploadFileRelativePath: "b.jpg" }],
    };
    await t.choose();
    expect(t.picker.icon).toBe("b.jpg");
  });

  it("ignores taps while an upload is out, and takes them again after", async () => {
    const t = setUp();
    t.host.pickerResult = { ok: true, path: "blob:p" };
    const answer = later<UploadResult>();
    // The original method is bound before it is replaced; looked up on the host inside the
    // replacement, it would call itself.
    const upload = t.host.upload.bind(t.host);
    t.host.upload = async (req) => {
      // The upload is still recorded, but its answer is held back until the test resolves it.
      await upload(req);
      return answer.promise;
    };
    await t.choose();
    // The busy state shows because the picker redraws between the pick and the upload.
    expect(t.w.find("button").getAttribute("aria-busy")).toBe("true");
    // This tap returns at the busy test before any sheet is shown, so the host still counts one
    // dialog.
    await t.choose();
    expect(t.host.dialogs).toHaveLength(1);
    answer.resolve({ ok: true, body: [{ uploadFileRelativePath: "c.jpg" }] });
    await settle();
    expect(t.w.find("button").getAttribute("aria-busy")).toBe("false");
    // The held promise is already resolved by now, so this second round does not hang on its
    // upload.
    await t.choose();
    expect(t.host.dialogs).toHaveLength(2);
  });
});
