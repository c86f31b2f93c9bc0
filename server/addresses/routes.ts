/*
 * Answers the app's requests for shipping addresses and regions. Adding and changing first turn
 * the form into stored values, then write in a transaction, which the repo's writing functions
 * demand. Each address query carries the caller's id, so a parent reaches only their own rows.
 * Region lists come from memory without the database.
 */
import { endpoints } from "../../api/index.js";
import { Refusal } from "../core/errors.js";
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
const NO_ADDRESS = "收货地址不存在";

type AddressFields = Readonly<
  Record<"mobile" | "customer" | "address" | "province" | "city" | "type", string>
>;

/** An address form's fields as its schema read them, with a province and city that exist; `makeDefault` when `type` is "0". */
function readAddress(fields: AddressFields): { values: AddressValues; makeDefault: boolean } {
  const { address, mobile, customer, province: provinceCode, city: cityCode } = fields;
  // Two existing codes are not enough, the city must lie in the province: 11 with 4401 is refused.
  // Stored anyway, such a pair would be listed with empty names.
  if (!regionPair(provinceCode, cityCode)) throw new Refusal("所在地区不正确，请重新选择");
  return {
    values: { customer, mobile, provinceCode, cityCode, address },
    makeDefault: fields.type === "0",
  };
}

export const registerAddresses: RouteModule = (routes, { db, now }) => {
  routes.add(endpoints.getCustomerAddressBycustomer, async ({ caller }) => ({
    addressList: (await addressesOf(db, caller.id)).map(addressRecord),
  }));

  routes.add(endpoints.addCustomerAddress, async ({ fields, caller }) => {
    const { values, makeDefault } = readAddress(fields);
    await db.transaction(async (tx) => {
      // Counted before the insert: 19 stored lets one more in, 20 refuses.
      if ((await countAddresses(tx, caller.id)) >= MAX_ADDRESSES) {
        throw new Refusal(`最多保存${MAX_ADDRESSES}个收货地址，请先删除不用的地址`);
      }
      await insertAddress(tx, caller.id, values, makeDefault, now());
    });
    return {};
  });

  routes.add(endpoints.modifyCustomerAddress, async ({ fields, caller }) => {
    const { values, makeDefault } = readAddress(fields);
    const changed = await db.transaction((tx) =>
      updateAddress(tx, caller.id, fields.id, values, makeDefault),
    );
    // False covers an unknown id and another parent's address alike, so the answer does not tell
    // them apart.
    if (!changed) throw new Refusal(NO_ADDRESS);
    return {};
  });

  routes.add(endpoints.deleteCustomerAddress, async ({ fields, caller }) => {
    const deleted = await db.transaction((tx) => deleteAddress(tx, caller.id, fields.id));
    if (!deleted) throw new Refusal(NO_ADDRESS);
    return {};
  });

  // Copied because the list is one frozen array shared by every request.
  routes.add(endpoints.getProvince, () => ({ provinceList: [...allProvinces()] }));

  routes.add(endpoints.getCity, ({ fields }) => {
    const list = citiesOf(fields.provinceId);
    if (list.length === 0) throw new Refusal("请选择省份");
    return { provinceList: [...list] };
  });
};
