/*
 * Sends malformed input over HTTP to a running test server and checks that the answer is a refusal
 * in words: ids out of range, NUL characters in text and a multipart body cut short. One server
 * and one user, made in beforeAll, serve all the cases, so they share a database and a token. Each
 * reply goes through decode and then expectRefusal, whatever form its endpoint answers in.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing.js";

/** The answer's body as its form lays it out: wrapped answers are decoded twice. */
function decode(body: string): Record<string, unknown> {
  const v: unknown = JSON.parse(body);
  return (typeof v === "string" ? JSON.parse(v) : v) as Record<string, unknown>;
}

/** What a person reads: a refusal in words, never the server error's code. */
function expectRefusal(answer: Record<string, unknown>, msg?: RegExp) {
  // The HTTP status cannot stand in for this: the id and NUL cases answer 200, the cut body 400,
  // and all of them carry this code.
  expect(answer.retCode).toBe("0001");
  expect(answer.msg).toEqual(expect.any(String));
  if (msg) expect(answer.msg).toMatch(msg);
}

describe("malformed requests", () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await startTestServer({ seedDemo: false });
    ({ token } = await s.createUser({ name: "原名", mobile: "13800000001" }));
  });
  afterAll(() => s.close());

  // one past the largest id the id column holds on every engine
  const PAST_IDS = String(2 ** 31);

  // 2 ** 31 is 2147483648, one above the signed 32-bit maximum of 2147483647, so an off-by-one in
  // the range check shows here.
  it.each([
    ["/communication/getMovieById.htm", { movieId: PAST_IDS }],
    ["/communication/getActivityByMovie.htm", { movie: PAST_IDS }],
    ["/communication/getActivityById.htm", { activityId: PAST_IDS }],
    ["/communication/getMoviePointList.htm", { movieId: PAST_IDS }],
    ["/communication/getCommentList.htm", { movieId: PAST_IDS }],
    ["/communication/getCommentById.htm", { commentId: PAST_IDS }],
    ["/communication/getCommentReplyList.htm", { commentId: PAST_IDS }],
    ["/communication/getMovieResource.htm", { movieId: PAST_IDS }],
    ["/privilege/deleteKidInfo.htm", { kidId: PAST_IDS }],
    ["/messagemanage/deleteMessage.htm", { id: PAST_IDS }],
    ["/privilege/deleteCustomerAddress.htm", { id: PAST_IDS }],
    ["/privilege/intentItem.htm", { type: "1", id: "99999999999999", status1: "0" }],
    ["/privilege/getClassMoviePic.htm", { id: PAST_IDS }],
  ])("%s with an id past the id column's range is refused", async (path, fields) => {
    const res = await s.post(path, { token, ...fields });
    expect(res.status).toBe(200);
    expectRefusal(decode(res.body), /不存在|找不到/);
  });

  it.each([
    ["/privilege/updatePersonalInfo.htm", { name: "新\u0000名", sex: "1", description: "" }],
    ["/communication/clientLogin.htm", { loginName: "1380000000\u00001", password: "x" }],
    ["/communication/lookUpPlace.htm", { city: "北京", address: "朝阳\u0000" }],
    ["/privilege/submitComment.htm", { movieId: "1", title: "t", detail: "\u0000" }],
  ])("%s with a NUL in its text is refused and keeps nothing", async (path, fields) => {
    const res = await s.post(path, { token, ...fields });
    expect(res.status).toBe(200);
    expectRefusal(decode(res.body), /无法识别的字符/);
    // Read back from the server: neither "新名" (the NUL dropped) nor "新" (the text cut at it) may
    // have replaced the name given at creation.
    expect(decode((await s.post("/privilege/getPersonalInfo.htm", { token })).body).name).toBe("原名");
  });

  it.each([
    ["/communication/clientLogin.htm", "wrapped"],
    ["/communication/getActivityById.htm", "plain"],
    ["/privilege/updataIcon.htm", "upload"],
  ])("%s answers a multipart body cut short with 400 and a refusal", async (path) => {
    // The body is written by hand because FormData would close it properly: its one part stops
    // after "1380" with no final --XX-- line. The token travels in the address, outside the broken
    // body.
    const res = await fetch(`${s.url + path}?token=${token}`, {
      method: "POST",
      headers: { "content-type": "multipart/form-data; boundary=XX" },
      body: '--XX\r\nContent-Disposition: form-data; name="loginName"\r\n\r\n1380',
    });
    expect(res.status).toBe(400);
    expectRefusal(decode(await res.text()), /不完整/);
  });
});
