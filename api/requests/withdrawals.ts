import { raw, request } from "./form.js";

export const withdrawalRequests = {
  innerRedPacket: request({
    money: raw,
    token: raw,
    password: raw,
    loginName: raw,
    gatheringWay: raw,
    accounts: raw,
    name: raw,
  }),
  getRedPacketList: request({ token: raw }),
} as const;
