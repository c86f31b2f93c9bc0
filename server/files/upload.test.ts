/*
 * Drives the picture upload endpoint over HTTP against one test server that the whole file shares,
 * then fetches or inspects what came out. Tests make their own users, so icons never mix, but the
 * folder of stored files is common to them all. Checks that nothing was stored therefore compare a
 * count taken before and after, which holds only while the tests run one after another. The
 * closing block starts a second server and calls the in-memory holder of checked pictures
 * directly.
 */
import fs from "node:fs";
import path from "node:path";
import type { FastifyRequest } from "fastify";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing.js";
import { pictureBytes, postUpload } from "./testing.js";
import { uploadsOf } from "./upload.js";

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ seedDemo: false });
});
afterAll(() => s.close());

const uploadsDir = () => path.join(s.dataDir, "uploads");
/**
 * The disk store creates its folder on the first save, so a missing folder counts as zero. A
 * partial file left behind by a save would be counted too.
 */
const storedCount = () => (fs.existsSync(uploadsDir()) ? fs.readdirSync(uploadsDir()).length : 0);

async function parentIcon(token: string): Promise<unknown> {
  return (await s.call("/privilege/getPersonalInfo.htm", { token })).icon;
}

/** Uploads and fetches what was stored; the answer and the served file. */
async function uploadAndFetch(token: string, bytes: Buffer, filename: string, kind?: string) {
  const res = await postUpload(s.url, token, { images: [{ bytes, filename }], ...(kind ? { kind } : {}) });
  expect(res.status).toBe(200);
  const [record] = JSON.parse(res.body) as { uploadFileRelativePath: string }[];
  // An answer without a record becomes an empty string, so the pattern below fails with a readable
  // message instead of a type error.
  const stored = record?.uploadFileRelativePath ?? "";
  // 18 random bytes make 24 base64url characters (18 × 8 / 6), the shape the store insists on.
  expect(stored).toMatch(/^\/uploads\/[A-Za-z0-9_-]{24}\.jpg$/);
  const served = await fetch(s.url + stored);
  return { stored, served, bytes: Buffer.from(await served.arrayBuffer()) };
}

describe("a picture upload", () => {
  it("takes a PNG named .jpg by its content and stores a 150 × 150 JPEG, served read-only", async () => {
    const user = await s.createUser();
    const { served, bytes } = await uploadAndFetch(user.token, await pictureBytes("png", 300), "photo.jpg");
    expect(served.status).toBe(200);
    expect(served.headers.get("content-type")).toBe("image/jpeg");
    expect(served.headers.get("x-content-type-options")).toBe("nosniff");
    // The input was 300 pixels a side and PNG, so bytes passed through untouched could not satisfy
    // this.
    expect(await sharp(bytes).metadata()).toMatchObject({ format: "jpeg", width: 150, height: 150 });
  });

  it("keeps no metadata of a phone photo: location and maker are gone", async () => {
    const user = await s.createUser();
    const photo = await sharp({ create: { width: 640, height: 480, channels: 3, background: "#c84" } })
      .withExif({
        IFD0: { Make: "PhoneMaker" },
        IFD3: {
          GPSLatitudeRef: "N",
          GPSLatitude: "39/1 54/1 2700/100",
          GPSLongitudeRef: "E",
          GPSLongitude: "116/1 23/1 0/1",
        },
      })
      .jpeg()
      .toBuffer();
    // the test photo really carries them: the GPS block's tag (0x8825, in either byte order) and the maker
    const exif = (await sharp(photo).metadata()).exif ?? Buffer.alloc(0);
    // Without these two checks the absences asserted below would pass just as well for a photo
    // that never carried the data.
    expect(exif.includes(Buffer.from([0x88, 0x25])) || exif.includes(Buffer.from([0x25, 0x88]))).toBe(true);
    expect(photo.includes(Buffer.from("PhoneMaker"))).toBe(true);

    const { bytes } = await uploadAndFetch(user.token, photo, "IMG_0001.JPG");
    const meta = await sharp(bytes).metadata();
    expect({ exif: meta.exif, xmp: meta.xmp, iptc: meta.iptc }).toEqual({
      exif: undefined,
      xmp: undefined,
      iptc: undefined,
    });
    // Searches the raw file as well, in case the text survives somewhere the parsed metadata does
    // not report.
    expect(bytes.includes(Buffer.from("PhoneMaker"))).toBe(false);
  });

  it("accepts a WebP and a photo larger than a form body may be", async () => {
    const user = await s.createUser();
    // random pixels do not compress: a PNG of about 2 MB
    const noise = await sharp(
      Buffer.from(Array.from({ length: 900 * 800 * 3 }, () => Math.floor(Math.random() * 256))),
      {
        raw: { width: 900, height: 800, channels: 3 },
      },
    )
      .png()
      .toBuffer();
    // 2,160,000 random bytes go in, so the PNG stays large yet below the 5 MB upload limit.
    expect(noise.length).toBeGreaterThan(1.5 * 1024 * 1024);
    for (const bytes of [await pictureBytes("webp"), noise]) {
      const { bytes: stored } = await uploadAndFetch(user.token, bytes, "p.webp");
      expect((await sharp(stored).metadata()).format).toBe("jpeg");
    }
  });

  // Each row overrides part of a valid upload. The row with an unknown kind keeps the default
  // JPEG, so only the kind can cause its refusal, while the empty image list replaces that
  // default. The broken JPEG starts with a JPEG's marker bytes and must get the message about
  // damage, not the one about formats.
  it.each([
    [
      "a text file named .jpg",
      { images: [{ bytes: "hello, not a picture", filename: "photo.jpg" }] },
      400,
      /JPEG、PNG或WebP/,
    ],
    [
      "a GIF",
      {
        images: [{ bytes: Buffer.from("GIF89a\x01\x00\x01\x00\x00\x00\x00;", "latin1"), filename: "a.gif" }],
      },
      400,
      /JPEG、PNG或WebP/,
    ],
    [
      "an SVG named .png",
      { images: [{ bytes: '<svg xmlns="http://www.w3.org/2000/svg"/>', filename: "a.png" }] },
      400,
      /JPEG、PNG或WebP/,
    ],
    [
      "a broken JPEG",
      { images: [{ bytes: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]), filename: "a.jpg" }] },
      400,
      /损坏/,
    ],
    ["6 MB", { images: [{ bytes: Buffer.alloc(6 * 1024 * 1024, 0xff), filename: "big.jpg" }] }, 413, /5MB/],
    ["no file", { images: [] }, 400, /选择/],
    ["an unknown kind", { kind: "admin" }, 400, /用途/],
  ])("refuses %s and stores nothing", async (_case, parts, status, msg) => {
    const user = await s.createUser();
    const before = storedCount();
    const defaults = { images: [{ bytes: await pictureBytes("jpeg"), filename: "a.jpg" }] };
    const res = await postUpload(s.url, user.token, { ...defaults, ...parts });
    expect(res.status).toBe(status);
    expect(JSON.parse(res.body)).toEqual({ retCode: "0001", msg: expect.stringMatching(msg) });
    expect(storedCount()).toBe(before);
    // A new user's icon is empty, so a refused upload must leave it so.
    expect(await parentIcon(user.token)).toBe("");
  });

  it("refuses two files at once", async () => {
    const user = await s.createUser();
    const one = { bytes: await pictureBytes("jpeg"), filename: "a.jpg" };
    // The first file's bytes are already kept when the second arrives; the request still fails
    // because a recorded refusal is checked before the bytes.
    const res = await postUpload(s.url, user.token, { images: [one, one] });
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body).msg).toMatch(/一张/);
  });

  it.each([
    ["no token", ""],
    ["an unknown token", "x".repeat(43)],
  ])("refuses an upload with %s, storing nothing", async (_case, token) => {
    const before = storedCount();
    // The picture itself is valid, leaving the token as the only reason to refuse.
    const res = await postUpload(s.url, token, {
      images: [{ bytes: await pictureBytes("jpeg"), filename: "a.jpg" }],
    });
    expect(res.status).toBe(401);
    expect(JSON.parse(res.body)).toEqual({ retCode: "0001", msg: "请先登录" });
    expect(storedCount()).toBe(before);
  });

  it("makes the parent's own picture the parent's icon; a child's picture never does", async () => {
    const user = await s.createUser();
    const own = await uploadAndFetch(user.token, await pictureBytes("jpeg"), "me.jpg");
    expect(await parentIcon(user.token)).toBe(own.stored);
    const kid = await uploadAndFetch(user.token, await pictureBytes("jpeg"), "kid.jpg", "kid");
    // Both uploads carry identical bytes, so only the random names differ. If the names matched,
    // the icon check below would prove nothing.
    expect(kid.stored).not.toBe(own.stored);
    expect(await parentIcon(user.token)).toBe(own.stored);
  });

  it("serves nothing but stored names", async () => {
    // In turn: an encoded slash that decodes inside the name and fails the name pattern, a
    // well-formed name with no file behind it, and no name at all.
    for (const p of ["/uploads/..%2Fdoroduvo.sqlite", "/uploads/AAAAAAAAAAAAAAAAAAAAAAAA.jpg", "/uploads/"]) {
      const res = await fetch(s.url + p);
      expect(res.status).toBe(404);
    }
  });
});

describe("two servers in one process", () => {
  it("keep their checked pictures apart: one server's handler never takes another's", async () => {
    const other = await startTestServer({ seedDemo: false });
    try {
      // both fresh databases have a customer 1, so only the server tells the pictures apart
      const key = uploadsOf(s.ctx).hold({} as FastifyRequest, 1, Buffer.from("picture"));
      expect(uploadsOf(other.ctx).take(key, 1)).toBeUndefined();
      // The failed take on the other server must not use up the entry; a successful one removes
      // it, so the next finds nothing.
      expect(uploadsOf(s.ctx).take(key, 1)).toEqual(Buffer.from("picture"));
      expect(uploadsOf(s.ctx).take(key, 1)).toBeUndefined();
      // a whole upload on each leaves neither holding anything
      for (const t of [s, other]) {
        const user = await t.createUser();
        const res = await postUpload(t.url, user.token, {
          images: [{ bytes: await pictureBytes("jpeg"), filename: "a.jpg" }],
        });
        expect(res.status).toBe(200);
      }
      // The picture held by hand above was already taken, so anything counted here would come from
      // the two uploads.
      expect([uploadsOf(s.ctx).waiting, uploadsOf(other.ctx).waiting]).toEqual([0, 0]);
    } finally {
      // Runs even when an expectation fails; the shared server is closed separately after all
      // tests.
      await other.close();
    }
  });
});
