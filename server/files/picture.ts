import sharp from "sharp";
import { Refusal } from "../core/errors.js";

/** The side of a stored profile picture, in pixels. */
export const PICTURE_SIDE = 150;

type PictureFormat = "jpeg" | "png" | "webp";

/** The format the bytes themselves show, whatever the name or type sent with them said. */
export function pictureFormat(bytes: Buffer): PictureFormat | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "jpeg";
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return "png";
  if (
    bytes.subarray(0, 4).toString("latin1") === "RIFF" &&
    bytes.subarray(8, 12).toString("latin1") === "WEBP"
  )
    return "webp";
  return undefined;
}

/**
 * The upload as a profile picture: decoded, turned upright, cropped to the centre square and
 * encoded afresh as a 150 × 150 JPEG. Nothing of the original file but its pixels survives, so no
 * metadata (a phone photo's location) and no payload hidden after the image data.
 */
export function toProfilePicture(bytes: Buffer): Promise<Buffer> {
  return reencoded(bytes, { width: PICTURE_SIDE, height: PICTURE_SIDE, fit: "cover" });
}

/** The console's pictures: a film's poster and large picture, a banner's slide. */
export const CONTENT_PICTURES = {
  poster: { width: 300, height: 420, fit: "cover" },
  large: { width: 1200, height: 1200, fit: "inside" },
  banner: { width: 750, height: 320, fit: "cover" },
} as const satisfies Record<string, Resize>;
export type ContentPicture = keyof typeof CONTENT_PICTURES;

/** A picture an editor uploads, re-encoded as the parents' pictures are, to its kind's size. */
export function toContentPicture(bytes: Buffer, kind: ContentPicture): Promise<Buffer> {
  return reencoded(bytes, CONTENT_PICTURES[kind]);
}

interface Resize {
  width: number;
  height: number;
  /** cover: cropped to the box's centre; inside: shrunk to fit it, never enlarged */
  fit: "cover" | "inside";
}

async function reencoded(bytes: Buffer, size: Resize): Promise<Buffer> {
  const format = pictureFormat(bytes);
  if (!format) throw new Refusal("只能上传JPEG、PNG或WebP格式的图片");
  try {
    // a decompression bomb stops at the pixel limit instead of filling the memory
    const image = sharp(bytes, { failOn: "error", limitInputPixels: 50_000_000 });
    const meta = await image.metadata();
    if (meta.format !== format) throw new Error(`decoded as ${meta.format}, marked ${format}`);
    return await image
      .rotate()
      .resize(size.width, size.height, { fit: size.fit, withoutEnlargement: size.fit === "inside" })
      .jpeg({ quality: 80 })
      .toBuffer();
  } catch {
    throw new Refusal("图片已损坏，无法读取，请换一张");
  }
}
