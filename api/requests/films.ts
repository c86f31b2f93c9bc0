import { raw, request } from "./form.js";

export const filmRequests = {
  getMovieList: request({
    area: raw,
    period: raw,
    type: raw,
    pointType: raw,
    ageFit: raw,
    ageType: raw,
    name: raw,
    pageNo: raw,
    token: raw,
    kids: raw,
  }),
  suggestFilms: request({ name: raw }),
  popularSearches: request({}),
  filterItems1: request({}),
} as const;
