import { raw, request } from "./form.js";

export const accountRequests = {
  getPersonalInfo: request({ token: raw }),
  getKidList: request({ token: raw }),
  updatePersonalInfo: request({ name: raw, sex: raw, description: raw, token: raw }),
  logout: request({ token: raw }),
  clientLogin: request({ loginName: raw, password: raw, deviceKey: raw }),
  clientRegister: request({
    mobile: raw,
    loginName: raw,
    smcode: raw,
    name: raw,
    sex: raw,
    password: raw,
    description: raw,
  }),
  getAuthCode: request({ mobile: raw, deviceKey: raw }),
  thirdClientRegister: request({ mobile: raw, sex: raw, name: raw, smcode: raw, openId: raw, id: raw }),
  thirdPartyClientLogin: request({ id: raw, openId: raw, accessToken: raw, registerSource: raw }),
  getAuthCodePass: request({ mobile: raw }),
  getCheckCode: request({ mobile: raw, code: raw, token: raw }),
  findPassword: request({ mobile: raw, record: raw, newPassword: raw }),
  changePassword: request({ formerPassword: raw, password: raw, token: raw }),
  changeMobile: request({ mobile: raw, token: raw }),
} as const;
