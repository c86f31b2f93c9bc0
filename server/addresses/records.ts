import type { CustomerAddress } from "../../api/index.js";
import { regionPair } from "./regions.js";
import type { AddressRow } from "./repo.js";

/** An address as the app reads it: the region codes with their names, and the default flag as it expects it. */
export function addressRecord(a: AddressRow): CustomerAddress {
  const region = regionPair(a.provinceCode, a.cityCode);
  return {
    id: a.id,
    customer: a.customer,
    mobile: a.mobile,
    province: region?.province ?? "",
    cities: region?.city ?? "",
    address: a.address,
    defaul: a.isDefault === 1 ? 0 : 1,
    provinceId: a.provinceCode,
    cityId: a.cityCode,
  };
}
