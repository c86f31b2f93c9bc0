import { KID_PICTURE } from "../kids.js";
import { oneOf, raw, request } from "./form.js";

export const kidRequests = {
  modifyKidInfo: request({
    modifyFlag: raw,
    sex: raw,
    name: raw,
    birth: raw,
    token: raw,
    icon: raw,
    id: raw,
    limit5: raw,
    limit6: raw,
    limit7: raw,
    limit8: raw,
  }),
  deleteKidInfo: request({ token: raw, kidId: raw }),
  updataIcon: request({ token: raw, kind: oneOf(["", KID_PICTURE], "图片用途不正确"), images: raw }),
} as const;
