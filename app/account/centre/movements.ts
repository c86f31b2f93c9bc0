/*
 * Turns one money movement into a list item for the finance screen. The creation time is split
 * into three stacked strings, the movement's kind picks a picture, a label and a pair of arrows
 * from a constant table, and the expense flag decides the arrow, its alternative text and the
 * sign.
 */
import { html, nothing, type TemplateResult } from "lit-html";
import lumoPicture from "../../assets/lumo.svg";
import type { Movement } from "../../data/wallet.js";
import { format } from "../../ui/display.js";
import envelopeIn from "../icons/arrow-envelope-in.svg";
import envelopeOut from "../icons/arrow-envelope-out.svg";
import lumoIn from "../icons/arrow-lumo-in.svg";
import lumoOut from "../icons/arrow-lumo-out.svg";
import envelopePicture from "../icons/red-envelope.svg";

const KIND = {
  lumo: { picture: lumoPicture, label: "Lumo", arrows: { out: lumoOut, in: lumoIn } },
  redEnvelope: { picture: envelopePicture, label: "红包", arrows: { out: envelopeOut, in: envelopeIn } },
} as const;

/** The date column's three lines: year; month and day; time of day (24-hour clock). */
export function dateLines(createTime: Movement["createTime"]): [string, string, string] {
  const text = format(createTime, "yyyy-MM-dd hh:mm:ss");
  // An empty text becomes three empty strings, so the row keeps its three date spans.
  if (text === "") return ["", "", ""];
  // The slices rely on the fixed width of the pattern: "2026-03-01 10:00:05" gives "2026",
  // "03月01日" and "10:00:05".
  return [text.slice(0, 4), `${text.slice(5, 7)}月${text.slice(8, 10)}日`, text.slice(11)];
}

/** One finance row: when, the kind, what for, the direction and the signed amount, and the order. */
export function caiwuRow(m: Movement): TemplateResult {
  const [year, day, time] = dateLines(m.createTime);
  // Without a kind the row loses its picture and arrow, but still shows date, purpose and signed
  // amount.
  const kind = m.kind ? KIND[m.kind] : undefined;
  const direction = m.expense ? "out" : "in";
  return html`<li class="movement">
    <div class="movement-date"><span>${year}</span><span>${day}</span><span>${time}</span></div>
    ${kind ? html`<img class="movement-kind" src=${kind.picture} alt=${kind.label} />` : nothing}
    <div class="movement-body">
      <div class="movement-line">
        <span class="movement-thing">${m.thing}</span>
        ${
          kind
            ? html`<img class=${`movement-arrow ${m.kind}-${direction}`} src=${kind.arrows[direction]} alt=${m.expense ? "支出" : "收入"} />`
            : nothing
        }
        <span class="movement-amount">${m.expense ? "-" : "+"}${m.amount}</span>
      </div>
      ${m.orderId ? html`<div class="movement-order">订单编号:${m.orderId}</div>` : nothing}
    </div>
  </li>`;
}
