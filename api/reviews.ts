import { endpoint } from "./types.js";

const points = ["point1", "point2", "point3", "point4", "point5", "point6", "point7", "point8"] as const;

export const reviewEndpoints = {
  submitMoviePoint: endpoint()("privilege", "submitMoviePoint", "notRead", [
    "movieId",
    "token",
    "kidId1",
    "commentParent",
    "commentKid1",
    "commentKid2",
    "commentKid3",
    "commentKid4",
    ...points,
  ]),
  submitComment: endpoint()("privilege", "submitComment", "wrapped", [
    "movieId",
    "token",
    "title",
    "detail",
    ...points,
  ]),
} as const;
