/*
 * Makes the requests for goods, shipping addresses, regions and withdrawals, and turns the answers
 * into records with absent texts already "" and absent lists already empty. A read awaits
 * `ctx.request` and hands the answer to `outcomeOf`, which runs the reader only on an accepted
 * envelope, so a refusal, an ended session or a failure comes back without a record. Writes that
 * yield no record go through `doneOf`, except the goods list, which uses `ctx.send`. Nothing is
 * kept here between calls; where a request needs the token, it is taken from `ctx.local` as the
 * request is built.
 */
import { type CustomerAddress, endpoints, type RedPacket, type Region, yuanToFen } from "../../api/index.js";
import type { RequestOptions, ScreenContext } from "../core/screen.js";
import { count, list, present, text } from "./normalise.js";
import { doneOf, outcomeOf } from "./outcome.js";

/** A goods variant with its counts as whole numbers and its price in fen. */
export interface Variant {
  id: string;
  name: string;
  detail: string;
  priceFen: number;
  aFloorLevel: number;
  aUpperLimit: number;
  /** stock left */
  num: number;
}

/** The default shipping address a goods read may carry. */
export interface DefaultAddress {
  customer: string;
  mobile: string;
  province: string;
  cities: string;
  address: string;
}

/**
 * `count` first turns absent, negative or non-numeric input into 0, then the fraction is cut:
 * "3.7" gives 3, "-2" gives 0.
 */
const whole = (value: unknown) => Math.trunc(count(value));

/** The goods' variants, their ratio (0 when absent) and the default address, if any. */
export async function fetchVariants(ctx: ScreenContext, activityId: string, options: RequestOptions = {}) {
  const answer = await ctx.request(endpoints.getActivityCB, { token: ctx.local.token, activityId }, options);
  // The inner `answer` shadows the outer one, which may be undefined; inside the reader it is an
  // accepted envelope.
  return outcomeOf(answer, (answer) => {
    const variants: Variant[] = list(answer.activityCB).map((v) => ({
      id: text(v.id),
      name: text(v.name),
      detail: text(v.detail),
      priceFen: Math.max(0, yuanToFen(v.aPrice)),
      aFloorLevel: whole(v.aFloorLevel),
      aUpperLimit: whole(v.aUpperLimit),
      num: whole(v.num),
    }));
    // `customer` alone decides: when it is absent or "", the other four fields are dropped even if
    // filled.
    const defaultAddress: DefaultAddress | undefined = present(answer.customer)
      ? {
          customer: text(answer.customer),
          mobile: text(answer.mobile),
          province: text(answer.province),
          cities: text(answer.cities),
          address: text(answer.address),
        }
      : undefined;
    // The ratio keeps its fraction, unlike the counts above: 2.5 stays 2.5. Since it can be 0,
    // check it before dividing by it.
    return { variants, piecesPerYuan: count(answer.lkbl), defaultAddress };
  });
}

/** Stores the goods list on the order; true when it reached the server (the answer is not read). */
export async function saveGoodsList(
  ctx: ScreenContext,
  fields: { no: string; price: string; spgl: string },
): Promise<boolean> {
  // `type` and `token` follow the spread, so `fields` cannot replace them.
  const outcome = await ctx.send(endpoints.modifyCR, { ...fields, type: "1", token: ctx.local.token });
  return outcome.ok;
}

export interface AddressRecord {
  id: string;
  customer: string;
  mobile: string;
  province: string;
  cities: string;
  address: string;
  /** true for the default address (`defaul` 0) */
  isDefault: boolean;
  provinceId: string;
  cityId: string;
}

/**
 * `present` has to be tested as well because `Number("")` and `Number(null)` are 0: without it an
 * address with an empty `defaul` would pass for the default one. 0 and "0" give true, 1 and absent
 * give false.
 */
function addressRecord(a: Partial<CustomerAddress>): AddressRecord {
  return {
    id: text(a.id),
    customer: text(a.customer),
    mobile: text(a.mobile),
    province: text(a.province),
    cities: text(a.cities),
    address: text(a.address),
    isDefault: present(a.defaul) && Number(a.defaul) === 0,
    provinceId: text(a.provinceId),
    cityId: text(a.cityId),
  };
}

export async function fetchAddresses(ctx: ScreenContext, options: RequestOptions = {}) {
  const answer = await ctx.request(
    endpoints.getCustomerAddressBycustomer,
    { token: ctx.local.token },
    options,
  );
  return outcomeOf(answer, (answer) => ({
    addresses: list(answer.addressList).map(addressRecord),
  }));
}

export async function removeAddress(ctx: ScreenContext, id: string, options: RequestOptions = {}) {
  const answer = await ctx.request(endpoints.deleteCustomerAddress, { token: ctx.local.token, id }, options);
  return doneOf(answer);
}

export interface AddressForm {
  mobile: string;
  customer: string;
  address: string;
  /** region codes */
  province: string;
  city: string;
  /** "0" default, "1" not */
  type: string;
}

/** Adds an address, or changes the one `id` names. */
export async function storeAddress(
  ctx: ScreenContext,
  form: AddressForm,
  id: string | undefined,
  options: RequestOptions = {},
) {
  // The form's keys go out as they are named, so renaming one in `AddressForm` changes the
  // request.
  const fields = { ...form, token: ctx.local.token };
  // Only undefined adds; any string, even "", takes the modify call.
  const answer =
    id === undefined
      ? await ctx.request(endpoints.addCustomerAddress, fields, options)
      : await ctx.request(endpoints.modifyCustomerAddress, { ...fields, id }, options);
  return doneOf(answer);
}

const regions = (rows: Partial<Region>[] | undefined) =>
  list(rows).map((r) => ({ id: text(r.id), name: text(r.name) }));

export async function fetchProvinces(ctx: ScreenContext, options: RequestOptions = {}) {
  const answer = await ctx.request(endpoints.getProvince, { regionId: "" }, options);
  return outcomeOf(answer, (answer) => ({ regions: regions(answer.provinceList) }));
}

export async function fetchCities(ctx: ScreenContext, provinceId: string, options: RequestOptions = {}) {
  const answer = await ctx.request(endpoints.getCity, { provinceId }, options);
  // Cities too are read from `provinceList`, which lets both calls share `regions`.
  return outcomeOf(answer, (answer) => ({ regions: regions(answer.provinceList) }));
}

/** A withdrawal request as the form sends it, every value as typed. */
export interface WithdrawalForm {
  gatheringWay: string;
  accounts: string;
  name: string;
  money: string;
  password: string;
}

export async function requestWithdrawal(
  ctx: ScreenContext,
  form: WithdrawalForm,
  options: RequestOptions = {},
) {
  // The login name comes from the stored phone, "" when none is stored, and is set after the
  // spread along with the token.
  const answer = await ctx.request(
    endpoints.innerRedPacket,
    { ...form, token: ctx.local.token, loginName: ctx.local.get("phone") ?? "" },
    options,
  );
  return outcomeOf(answer, (answer) => ({
    money: text(answer.money),
    gatheringWay: text(answer.gatheringWay),
    accounts: text(answer.accounts),
    name: text(answer.name),
  }));
}

export interface WithdrawalRecord {
  /**
   * as answered, number or text; "" when absent
   */
  createTime: number | string;
  money: string;
  gatheringWay: string;
  accounts: string;
  name: string;
  uuid: string;
  state: string;
}

export async function fetchWithdrawals(ctx: ScreenContext, options: RequestOptions = {}) {
  const answer = await ctx.request(endpoints.getRedPacketList, { token: ctx.local.token }, options);
  return outcomeOf(answer, (answer) => {
    const records: WithdrawalRecord[] = list(answer.redPacketList).map((r: Partial<RedPacket>) => ({
      createTime: r.createTime ?? "",
      money: text(r.money),
      gatheringWay: text(r.gatheringWay),
      accounts: text(r.accounts),
      name: text(r.name),
      uuid: text(r.uuid),
      state: text(r.state),
    }));
    // An accepted answer without a list gives an empty array, so only the outcome's kind tells an
    // empty history from a failed read.
    return records;
  });
}
