import { endpoint } from "./types.js";

/** A shipping address of the caller, as the address list reads it. */
export interface CustomerAddress {
  id: number;
  /** the recipient's name */
  customer: string;
  mobile: string;
  /** province and city by name, as the region lists call them */
  province: string;
  cities: string;
  /** the street address alone */
  address: string;
  /** 0 marks the default address, 1 any other */
  defaul: number;
  /** the region codes, so an address can be changed without choosing its region again */
  provinceId: string;
  cityId: string;
}

/** A province or city of the region lists, by its official code. */
export interface Region {
  id: string;
  name: string;
}

/** The fields of a new or changed address; `type` "0" makes it the default. */
const ADDRESS_FIELDS = ["token", "mobile", "customer", "address", "province", "city", "type"] as const;

/**
 * The caller's shipping addresses and the region lists their forms pick from. Every address
 * endpoint reaches the caller's own addresses only.
 */
export const addressEndpoints = {
  /** the default first, then the newest */
  getCustomerAddressBycustomer: endpoint<{ addressList: CustomerAddress[] }>()(
    "privilege",
    "getCustomerAddressBycustomer",
    "wrapped",
    ["token"],
  ),
  /** `province` and `city` are region codes of one province and one of its cities */
  addCustomerAddress: endpoint()("privilege", "addCustomerAddress", "wrapped", ADDRESS_FIELDS),
  /** changes the address `id` as a new one would be given */
  modifyCustomerAddress: endpoint()("privilege", "modifyCustomerAddress", "wrapped", [
    ...ADDRESS_FIELDS,
    "id",
  ]),
  deleteCustomerAddress: endpoint()("privilege", "deleteCustomerAddress", "wrapped", ["token", "id"]),
  /** the provinces (`regionId` is sent empty) */
  getProvince: endpoint<{ provinceList: Region[] }>()("communication", "getProvince", "wrapped", [
    "regionId",
  ]),
  /** the cities of a province, under the same name as the provinces */
  getCity: endpoint<{ provinceList: Region[] }>()("communication", "getCity", "wrapped", ["provinceId"]),
} as const;
