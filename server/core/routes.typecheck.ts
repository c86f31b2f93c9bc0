/**
 * Compiled by `npm run typecheck`, never run: each `@ts-expect-error` line is a mistake the
 * typechecker must keep refusing, so a change that loosens the handler types fails the check.
 */
import { endpoints } from "../../api/index.js";
import { Routes } from "./routes.js";

const routes = new Routes();

routes.add(endpoints.getMovieById, ({ fields }) => {
  // fields arrive as their schema reads them: an id is a number
  const id: number = fields.movieId;
  // @ts-expect-error a field the endpoint does not declare
  void fields.movieID;
  // @ts-expect-error nor is it text any more
  void fields.movieId.trim();
  return {
    movieId: Number(id),
    name: "",
    imgBrief: "",
    pointAverage: 0,
    ageFit: 3,
    tag: "",
    detail: "",
    type: "",
    timeLength: 0,
    area: "",
    period: "",
    imgLarge: "",
    point1: 0,
    point2: 0,
    point3: 0,
    point4: 0,
    point5: 0,
    point6: 0,
    point7: 0,
    point8: 0,
    dy: "",
    yy: "",
  };
});

// @ts-expect-error a payload missing the declared list
routes.add(endpoints.getMoviePointList, () => ({ moviePoints: [] }));

// @ts-expect-error a list entry of the wrong type
routes.add(endpoints.getKidList, () => [{ id: "1", name: "", sex: "", birth: "", icon: "" }]);

// a refusal with part of the payload is an Envelope the app reads as well
routes.add(endpoints.homePage, () => ({ retCode: "0001", msg: "请登录", hotMovieList: [] }));

routes.add(endpoints.getPersonalInfo, ({ caller }) => {
  // privilege endpoints always have their caller
  const id: number = caller.id;
  return {
    name: String(id),
    sex: "",
    icon: "",
    level: 1,
    lm: 0,
    score: 0,
    hb: 0,
    mobile: "",
    description: "",
    kidList: [],
    cd: 0,
  };
});

routes.add(endpoints.getCommentList, ({ caller }) => {
  // @ts-expect-error on a communication endpoint the caller may be missing
  void caller.id;
  return { commentList: [] };
});
