import type { Generated } from "kysely";

/** A shipping address; always one customer's, who has at most one default. */
export interface CustomerAddressTable {
  id: Generated<number>;
  customerId: number;
  /** the recipient */
  customer: string;
  mobile: string;
  /** official region codes of the province and one of its cities */
  provinceCode: string;
  cityCode: string;
  /** the street address */
  address: string;
  /** 1 for the customer's default address */
  isDefault: Generated<number>;
  createdAt: number;
}

export interface AddressTables {
  customerAddress: CustomerAddressTable;
}
