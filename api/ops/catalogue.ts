import * as v from "valibot";
import { classEndpoints } from "./classes.js";
import { contentEndpoints } from "./content.js";
import { moderationEndpoints } from "./moderation.js";
import { offerEndpoints } from "./offers.js";

/**
 * The operator console's endpoints: each a name under /ops/api/, the roles that may call it, the
 * schema its JSON body must parse by (the server refuses what does not, in one place) and the
 * type of what it answers. The console and the server share this file; the types come from the
 * schemas, so the two cannot drift apart.
 */
export const ROLES = ["editor", "moderator", "finance", "admin"] as const;
export type Role = (typeof ROLES)[number];

export interface OpsEndpoint<In extends v.GenericSchema = v.GenericSchema, Out = unknown> {
  name: string;
  /** who may call it; admin may call everything; "signedIn" is any operator with a session */
  roles: readonly Role[] | "signedIn" | "public";
  input: In;
  /** whether it changes anything: then it needs the session's CSRF token */
  changes: boolean;
  /** the largest body it takes, when more than the server's usual megabyte */
  bodyLimit?: number;
  /** the answer's type only; nothing of it exists at run time */
  readonly out?: Out;
}

function endpoint<Out>() {
  return <In extends v.GenericSchema>(e: Omit<OpsEndpoint<In, Out>, "out">): OpsEndpoint<In, Out> => e;
}

const text = (max: number) => v.pipe(v.string(), v.trim(), v.maxLength(max));
const required = (max: number, what: string) =>
  v.pipe(v.string(), v.trim(), v.minLength(1, `请填写${what}`), v.maxLength(max, `${what}太长`));
const id = v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(2_147_483_647));
/** a date as the console's date fields give it */
const day = v.pipe(v.string(), v.isoDate("日期格式应为 YYYY-MM-DD"));
/** The most rows one page of a console list reads. */
export const LIST_PAGE_MAX = 100;
/** a page of a list, 0 first; the server reads that page alone */
const paging = {
  page: v.optional(v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(100_000)), 0),
  pageSize: v.optional(v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(LIST_PAGE_MAX)), 50),
};

export const NEW_PASSWORD_MIN = 12;

export interface OperatorView {
  login: string;
  role: Role;
  mustChangePassword: boolean;
}

export interface SessionAnswer {
  operator: OperatorView;
  csrfToken: string;
}

export interface OperatorRow extends OperatorView {
  disabled: boolean;
  createdAt: number;
}

export interface AuditRow {
  id: number;
  operator: string;
  at: number;
  action: string;
  target: string;
  before: string;
  after: string;
}

export interface OrderSummary {
  no: string;
  title: string;
  mobile: string;
  amountFen: number;
  /** 0 unpaid, 1 paid, 2 refunded, 3 closed */
  paymentFlag: number;
  createdAt: number;
}

export interface OrderDetail extends OrderSummary {
  events: { kind: string; amountFen: number; at: number }[];
  charges: { channel: string; amountFen: number; status: string; at: number }[];
  ledger: { thing: string; stream: string; kind: string; amountFen: number; at: number }[];
}

/** What parents write that a moderator may hide: reviews, replies and one-sentence ratings. */
export const MODERATED_ITEMS = ["comment", "commentReply", "moviePoint"] as const;
export type ModeratedItem = (typeof MODERATED_ITEMS)[number];

/** An item in the moderators' queue, with its open reports. */
export interface ReportedItem {
  item: ModeratedItem;
  id: number;
  text: string;
  author: string;
  film: string;
  hidden: boolean;
  authorId: number;
  /** the reasons given, each with how many parents gave it */
  reasons: { reason: string; count: number }[];
  firstAt: number;
}

export interface WithdrawalRow {
  uuid: string;
  mobile: string;
  amountFen: number;
  state: string;
  name: string;
  account: string;
  createdAt: number;
}

export const PASSWORD_SCHEMA = v.pipe(
  v.object({
    password: v.pipe(
      v.string(),
      v.minLength(NEW_PASSWORD_MIN, `新密码至少 ${NEW_PASSWORD_MIN} 个字符`),
      v.maxLength(200),
    ),
    confirm: v.string(),
  }),
  v.forward(
    v.check((p) => p.password === p.confirm, "两次输入的新密码不一致"),
    ["confirm"],
  ),
);

export const opsEndpoints = {
  login: endpoint<SessionAnswer>()({
    name: "session/login",
    roles: "public",
    changes: false,
    input: v.object({
      login: required(32, "账号"),
      password: v.pipe(v.string(), v.minLength(1, "请填写密码")),
    }),
  }),
  me: endpoint<SessionAnswer>()({
    name: "session/me",
    roles: "signedIn",
    changes: false,
    input: v.object({}),
  }),
  logout: endpoint<Record<string, never>>()({
    name: "session/logout",
    roles: "signedIn",
    changes: true,
    input: v.object({}),
  }),
  changePassword: endpoint<SessionAnswer>()({
    name: "session/password",
    roles: "signedIn",
    changes: true,
    input: PASSWORD_SCHEMA,
  }),
  operators: endpoint<{ operators: OperatorRow[] }>()({
    name: "operators/list",
    roles: ["admin"],
    changes: false,
    input: v.object({}),
  }),
  addOperator: endpoint<{ login: string; password: string }>()({
    name: "operators/add",
    roles: ["admin"],
    changes: true,
    input: v.object({
      login: v.pipe(required(32, "账号"), v.regex(/^[A-Za-z0-9._-]+$/, "账号只能包含字母、数字和 . _ -")),
      role: v.picklist(ROLES, "请选择角色"),
    }),
  }),
  disableOperator: endpoint<Record<string, never>>()({
    name: "operators/disable",
    roles: ["admin"],
    changes: true,
    input: v.object({ login: required(32, "账号") }),
  }),
  /** newest first */
  audit: endpoint<{ entries: AuditRow[]; total: number }>()({
    name: "audit/list",
    roles: ["admin"],
    changes: false,
    input: v.object(paging),
  }),
  /** newest first */
  searchOrders: endpoint<{ orders: OrderSummary[]; total: number }>()({
    name: "orders/search",
    roles: ["finance"],
    changes: false,
    input: v.object({ query: required(64, "订单号、手机号或活动"), ...paging }),
  }),
  order: endpoint<OrderDetail>()({
    name: "orders/show",
    roles: ["finance"],
    changes: false,
    input: v.object({ no: required(64, "订单号") }),
  }),
  refund: endpoint<{ message: string }>()({
    name: "orders/refund",
    roles: ["finance"],
    changes: true,
    input: v.object({ no: required(64, "订单号"), reason: required(200, "退款原因") }),
  }),
  /** newest first */
  withdrawals: endpoint<{ withdrawals: WithdrawalRow[]; total: number }>()({
    name: "withdrawals/list",
    roles: ["finance"],
    changes: false,
    input: v.object({ state: v.optional(text(16)), ...paging }),
  }),
  moveWithdrawal: endpoint<{ message: string }>()({
    name: "withdrawals/step",
    roles: ["finance"],
    changes: true,
    input: v.object({
      uuid: required(64, "流水号"),
      step: v.picklist(["processing", "done", "reject"] as const),
    }),
  }),
  /** a page of the queue: at most 500 open reports read, from after the report `afterId` */
  reports: endpoint<{ items: ReportedItem[]; next?: number }>()({
    name: "moderation/reports",
    roles: ["moderator"],
    changes: false,
    input: v.object({ afterId: v.optional(id) }),
  }),
  moderate: endpoint<{ changed: boolean }>()({
    name: "moderation/set",
    roles: ["moderator"],
    changes: true,
    input: v.object({
      item: v.picklist(MODERATED_ITEMS),
      id,
      hide: v.boolean(),
      reason: required(200, "原因"),
    }),
  }),
  ...classEndpoints,
  ...moderationEndpoints,
  ...offerEndpoints,
  ...contentEndpoints,
} satisfies Record<string, OpsEndpoint>;

export type OpsEndpoints = typeof opsEndpoints;
export type InputOf<E> = E extends OpsEndpoint<infer In, unknown> ? v.InferInput<In> : never;
export type ParsedOf<E> = E extends OpsEndpoint<infer In, unknown> ? v.InferOutput<In> : never;
export type OutputOf<E> = E extends OpsEndpoint<v.GenericSchema, infer Out> ? Out : never;

/** Why a console request was refused; the console acts on the kind, shows the message. */
export type RefusalKind = "session" | "role" | "csrf" | "password" | "input" | "refused";

export type OpsAnswer<Out> = { ok: true; data: Out } | { ok: false; kind: RefusalKind; message: string };

export const opsPath = (e: OpsEndpoint) => `/ops/api/${e.name}`;

/** The CSV exports, fetched as files: the date range is in the query. */
export const EXPORT_QUERY = v.object({ from: day, to: day });
export const EXPORTS = {
  ledger: "/ops/export/ledger.csv",
  withdrawals: "/ops/export/withdrawals.csv",
} as const;

/** Which roles see a menu section; admin sees all. */
export function mayUse(role: Role, roles: OpsEndpoint["roles"]): boolean {
  if (roles === "public" || roles === "signedIn") return true;
  return role === "admin" || roles.includes(role);
}
