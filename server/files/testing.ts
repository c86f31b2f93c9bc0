import sharp from "sharp";

/** A small picture of one colour in the given format, made the way a phone would save it. */
export async function pictureBytes(format: "jpeg" | "png" | "webp", side = 40): Promise<Buffer> {
  return sharp({ create: { width: side, height: side, channels: 3, background: "#3a7" } })
    .toFormat(format)
    .toBuffer();
}

/** Sends one upload to the picture endpoint the way the host does: token in the query, the form beside. */
export async function postUpload(
  url: string,
  token: string,
  parts: { images?: { bytes: Buffer | string; filename: string; type?: string }[]; kind?: string },
): Promise<{ status: number; body: string }> {
  const form = new FormData();
  if (parts.kind !== undefined) form.append("kind", parts.kind);
  for (const f of parts.images ?? [])
    form.append(
      "images",
      new Blob([typeof f.bytes === "string" ? f.bytes : new Uint8Array(f.bytes)], {
        type: f.type ?? "image/jpeg",
      }),
      f.filename,
    );
  const res = await fetch(`${url}/privilege/updataIcon.htm?token=${encodeURIComponent(token)}`, {
    method: "POST",
    body: form,
  });
  return { status: res.status, body: await res.text() };
}

/** Uploads a picture and gives the stored path the answer names. */
export async function uploadedPicture(url: string, token: string, kind?: string): Promise<string> {
  const { status, body } = await postUpload(url, token, {
    images: [{ bytes: await pictureBytes("jpeg"), filename: "photo.jpg" }],
    ...(kind === undefined ? {} : { kind }),
  });
  if (status !== 200) throw new Error(`upload refused: ${status} ${body}`);
  const [record] = JSON.parse(body) as { uploadFileRelativePath: string }[];
  if (!record) throw new Error(`upload answered no record: ${body}`);
  return record.uploadFileRelativePath;
}
