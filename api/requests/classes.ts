import { raw, request } from "./form.js";

export const classRequests = {
  getClassActivityList: request({ token: raw, pageNo: raw, itemPerPage: raw }),
  getClassMoviePic: request({ token: raw, id: raw }),
  getMovie: request({ token: raw }),
  getCinema: request({ token: raw }),
  getShowTime: request({ token: raw }),
  submitClassActivity: request({
    token: raw,
    name: raw,
    cinema: raw,
    activityTime: raw,
    school: raw,
    classInfo: raw,
    num: raw,
    remark: raw,
    classMovieId: raw,
  }),
  lookUpPlace: request({ city: raw, address: raw }),
} as const;
