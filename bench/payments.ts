/**
 * The payments case of `npm run bench`, on the PostgreSQL server of four processes: 64 clients
 * for BENCH_PAYMENT_SECONDS (60 unless set) in a mix of film-list reads, orders left unpaid and
 * payments (direct, and through the sandbox's channel with its confirmation and the app's
 * submission, every fifth sent twice) of parents of their own on four hot offers. Every answer
 * is checked: a non-2xx, a server error or any refusal counts as an error (goal: none). Goal:
 * the payment requests' p99 within 10 × the list's p99 in the same mix, and no offending row in
 * the money audit afterwards.
 */
import { encodeFields } from "../api/wire.js";
import { openDatabase } from "../server/db/database.js";
import { toDb } from "../server/db/db.js";
import { insertTestOffer } from "../server/orders/testing.js";
import { moneyOffences } from "../server/payments/audit.js";
import {
  FAMILY_BAND,
  FAMILY_PRICE_FEN,
  familyPaymentByAlipay,
  familyRegistration,
} from "../server/payments/fixtures.js";
import { createCustomer } from "../server/testing.js";

const SECONDS = Number(process.env.BENCH_PAYMENT_SECONDS ?? 60);
const CLIENTS = Number(process.env.BENCH_PAYMENT_CLIENTS ?? 64);
const PARENTS_PER_CLIENT = 4;
const HOT_OFFERS = 4;
const P99_GOAL = 10;

/** The grant the bench's server gives each parent, so no payment runs short. */
export const PAYMENT_BENCH_ENV = { WELCOME_LUMO: "100000000", WELCOME_HB: "1000000" };

type Row = Record<string, unknown>;
const headers = { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" };

function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const quantile = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(p * xs.length))] ?? 0;

/** Runs the case against the server at `url` over the database `databaseUrl`; answers 1 when short of a goal. */
export async function paymentsBench(url: string, databaseUrl: string): Promise<number> {
  const q = openDatabase({ dataDir: "", databaseUrl });
  const db = toDb(q);
  try {
    const now = Date.now();
    const offers: number[] = [];
    for (let i = 0; i < HOT_OFFERS; i++) {
      offers.push(
        await insertTestOffer(
          db,
          now,
          { name: `热门活动${i + 1}`, baseFeeFen: FAMILY_PRICE_FEN, places: 100_000_000 },
          [FAMILY_BAND],
        ),
      );
    }
    const parents = await Promise.all(
      Array.from({ length: CLIENTS * PARENTS_PER_CLIENT }, (_, i) =>
        createCustomer(db, { name: `付款家长${i}` }),
      ),
    );

    const latencies = new Map<string, number[]>([
      ["list", []],
      ["order", []],
      ["payment", []],
    ]);
    const errors: string[] = [];
    let paid = 0;
    const post = async (kind: string, path: string, fields: Row): Promise<Row> => {
      const sent = performance.now();
      const res = await fetch(url + path, { method: "POST", headers, body: encodeFields(fields) });
      const text = await res.text();
      latencies.get(kind)?.push(performance.now() - sent);
      let v: unknown;
      try {
        v = JSON.parse(text);
        if (typeof v === "string") v = JSON.parse(v);
      } catch {
        v = { text };
      }
      const body = v as Row;
      if (
        res.status !== 200 ||
        body.retCode === "0001" ||
        body.retCode === "9999" ||
        body.result === "fail"
      ) {
        errors.push(`${path} ${res.status} ${text.slice(0, 160)}`);
      }
      return body;
    };

    const until = performance.now() + SECONDS * 1000;
    const client = async (c: number) => {
      const rnd = random(100 + c);
      const mine = parents.slice(c * PARENTS_PER_CLIENT, (c + 1) * PARENTS_PER_CLIENT);
      let n = 0;
      while (performance.now() < until) {
        n++;
        const x = rnd();
        if (x < 0.6) {
          await post("list", "/communication/getMovieList.htm", {
            area: "ALL",
            period: "ALL",
            type: "ALL",
            ageFit: 3 + Math.floor(rnd() * 15),
            pageNo: 1 + Math.floor(rnd() * 3),
          });
          continue;
        }
        const parent = mine[n % mine.length] as { token: string };
        const offer = offers[Math.floor(rnd() * offers.length)] as number;
        const token = parent.token;
        const { no } = await post("order", "/privilege/addConsumeRecord.htm", {
          activityId: offer,
          type: 0,
          token,
        });
        await post("order", "/privilege/modifyCR.htm", familyRegistration(offer, token, no as string));
        if (x < 0.7) continue; // left unpaid, as a parent who looks and goes
        const twice = n % 5 === 0;
        const base = { token, type: "0", no, pirce: "39" };
        if (x < 0.85) {
          const direct = { ...base, lk: "390" };
          await Promise.all(
            (twice ? [0, 1] : [0]).map(() => post("payment", "/privilege/submitActivityOrGoods.htm", direct)),
          );
        } else {
          const fields = familyPaymentByAlipay(token, no as string, "热门活动");
          const charge = await post("payment", "/pay/createCharge.htm", fields);
          const chargeNo = (charge.msg as Row | undefined)?.id as string | undefined;
          if (!chargeNo) continue;
          const sent = performance.now();
          const res = await fetch(`${url}/dev/pay/${chargeNo}/confirm`, { method: "POST" });
          const answer = (await res.json()) as Row;
          latencies.get("payment")?.push(performance.now() - sent);
          if (res.status !== 200 || answer.result !== "success")
            errors.push(`confirm ${JSON.stringify(answer)}`);
          await Promise.all(
            (twice ? [0, 1] : [0]).map(() => post("payment", "/privilege/submitActivityOrGoods.htm", fields)),
          );
        }
        paid++;
      }
    };
    await Promise.all(Array.from({ length: CLIENTS }, (_, c) => client(c)));

    const offences = await moneyOffences(db);
    const fig = (kind: string) => {
      const xs = latencies.get(kind) ?? [];
      return { n: xs.length, p50: quantile(xs, 0.5), p99: quantile(xs, 0.99) };
    };
    const list = fig("list");
    const pay = fig("payment");
    const order = fig("order");
    const times = pay.p99 / Math.max(list.p99, 1);
    console.log(
      `\npayments on ${HOT_OFFERS} hot offers, PostgreSQL, 4 processes, ${CLIENTS} clients, ${SECONDS} s: ` +
        `${paid} orders paid; list reads ${list.n} (p50 ${list.p50.toFixed(1)}, p99 ${list.p99.toFixed(1)} ms), ` +
        `order requests ${order.n} (p50 ${order.p50.toFixed(1)}, p99 ${order.p99.toFixed(1)} ms), ` +
        `payment requests ${pay.n} (p50 ${pay.p50.toFixed(1)}, p99 ${pay.p99.toFixed(1)} ms, ${times.toFixed(1)}× the list's p99)`,
    );
    console.log(`errors: ${errors.length}${errors.length ? ` (first: ${errors[0]})` : ""}`);
    console.log(
      `money audit: ${offences.length} offending rows${offences.length ? ` (first: ${offences[0]})` : ""}`,
    );
    const short = errors.length > 0 || offences.length > 0 || times > P99_GOAL;
    console.log(short ? "payments: below goal" : "payments: every goal reached");
    return short ? 1 : 0;
  } finally {
    await q.destroy();
  }
}
