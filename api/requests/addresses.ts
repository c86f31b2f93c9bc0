import { raw, request } from "./form.js";

export const addressRequests = {
  getCustomerAddressBycustomer: request({ token: raw }),
  addCustomerAddress: request({
    token: raw,
    mobile: raw,
    customer: raw,
    address: raw,
    province: raw,
    city: raw,
    type: raw,
  }),
  modifyCustomerAddress: request({
    token: raw,
    mobile: raw,
    customer: raw,
    address: raw,
    province: raw,
    city: raw,
    type: raw,
    id: raw,
  }),
  deleteCustomerAddress: request({ token: raw, id: raw }),
  getProvince: request({ regionId: raw }),
  getCity: request({ provinceId: raw }),
} as const;
