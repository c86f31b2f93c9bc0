import { endpoints } from "../../api/index.js";
import { Refusal } from "../core/errors.js";
import { idField, isBlank } from "../core/fields.js";
import type { RouteModule } from "../core/routes.js";
import { addressRecord } from "./records.js";
import { allProvinces, citiesOf, regionPair } from "./regions.js";
import {
  type AddressValues,
  addressesOf,
  countAddresses,
  deleteAddress,
  insertAddress,
  updateAddress,
} from "./repo.js";

/** Addresses one parent may keep. */
export const MAX_ADDRESSES = 20;
const MOBILE = /^1\d{10}$/;
const NO_ADDRESS = "收货地址不存在";

/** Text of 1 to `max` characters (as a person counts them), else the refusal. */
function boundedText(raw: string, label: string, max: number): string {
  const v = raw.trim();
  if (isBlank(v)) throw new Refusal(`${label}不能为空`);
  if ([...v].length > max) throw new Refusal(`${label}不能超过${max}个字`);
  return v;
}

type AddressFields = Readonly<
  Record<"mobile" | "customer" | "address" | "province" | "city" | "type", string>
>;

/** An address form's fields, checked; `makeDefault` when `type` is "0". */
export function readAddress(fields: AddressFields): { values: AddressValues; makeDefault: boolean } {
  const address = boundedText(fields.address, "详细地址", 100);
  const mobile = fields.mobile.trim();
  if (mobile === "") throw new Refusal("电话不能为空");
  if (!MOBILE.test(mobile)) throw new Refusal("请填写11位手机号码");
  const customer = boundedText(fields.customer, "收件人姓名", 20);
  const provinceCode = fields.province.trim();
  const cityCode = fields.city.trim();
  if (provinceCode === "") throw new Refusal("省不能为空");
  if (cityCode === "") throw new Refusal("城市不能为空");
  if (!regionPair(provinceCode, cityCode)) throw new Refusal("所在地区不正确，请重新选择");
  return {
    values: { customer, mobile, provinceCode, cityCode, address },
    makeDefault: fields.type.trim() === "0",
  };
}

export const registerAddresses: RouteModule = (routes, { db, now }) => {
  routes.add(endpoints.getCustomerAddressBycustomer, async ({ caller }) => ({
    addressList: (await addressesOf(db, caller.id)).map(addressRecord),
  }));

  routes.add(endpoints.addCustomerAddress, async ({ fields, caller }) => {
    const { values, makeDefault } = readAddress(fields);
    await db.transaction(async (tx) => {
      if ((await countAddresses(tx, caller.id)) >= MAX_ADDRESSES) {
        throw new Refusal(`最多保存${MAX_ADDRESSES}个收货地址，请先删除不用的地址`);
      }
      await insertAddress(tx, caller.id, values, makeDefault, now());
    });
    return {};
  });

  routes.add(endpoints.modifyCustomerAddress, async ({ fields, caller }) => {
    const id = idField(fields, "id", "收货地址");
    const { values, makeDefault } = readAddress(fields);
    const changed = await db.transaction((tx) => updateAddress(tx, caller.id, id, values, makeDefault));
    if (!changed) throw new Refusal(NO_ADDRESS);
    return {};
  });

  routes.add(endpoints.deleteCustomerAddress, async ({ fields, caller }) => {
    const id = idField(fields, "id", "收货地址");
    const deleted = await db.transaction((tx) => deleteAddress(tx, caller.id, id));
    if (!deleted) throw new Refusal(NO_ADDRESS);
    return {};
  });

  routes.add(endpoints.getProvince, () => ({ provinceList: [...allProvinces()] }));

  routes.add(endpoints.getCity, ({ fields }) => {
    const list = citiesOf(fields.provinceId.trim());
    if (list.length === 0) throw new Refusal("请选择省份");
    return { provinceList: [...list] };
  });
};
