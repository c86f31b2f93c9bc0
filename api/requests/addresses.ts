import { charCount } from "../account.js";
import { id, isBlank, Refused, raw, readBy, request, trimmed } from "./form.js";

const MOBILE = /^1\d{10}$/;

/** Text of 1 to `max` characters (as a person counts them), trimmed. */
const bounded = (label: string, max: number) =>
  readBy((text) => {
    const t = text.trim();
    if (isBlank(t)) return new Refused(`${label}不能为空`);
    if (charCount(t) > max) return new Refused(`${label}不能超过${max}个字`);
    return t;
  });

/** Text that must be there, trimmed. */
const given = (message: string) =>
  readBy((text) => (text.trim() === "" ? new Refused(message) : text.trim()));

/** An address form's fields; whether the pair of province and city exists the server looks up. */
const address = {
  address: bounded("详细地址", 100),
  mobile: readBy((text) => {
    const t = text.trim();
    if (t === "") return new Refused("电话不能为空");
    return MOBILE.test(t) ? t : new Refused("请填写11位手机号码");
  }),
  customer: bounded("收件人姓名", 20),
  province: given("省不能为空"),
  city: given("城市不能为空"),
  /** "0": the parent's default address */
  type: trimmed,
  token: raw,
};

export const addressRequests = {
  getCustomerAddressBycustomer: request({ token: raw }),
  addCustomerAddress: request(address),
  modifyCustomerAddress: request({ id: id("收货地址"), ...address }),
  deleteCustomerAddress: request({ id: id("收货地址"), token: raw }),
  getProvince: request({ regionId: raw }),
  getCity: request({ provinceId: trimmed }),
} as const;
