import { DEFAULT_GUIDANCE, type GuidanceTable, guidanceTable } from "../../api/guidance.js";
import type { GuidanceTableName } from "./dimensions.js";

export type { GuidanceTable };

/** The guidance the app starts with, until the server's wording arrives (`RatingPanel.useGuidance`). */
export const positiveData = guidanceTable(DEFAULT_GUIDANCE.positiveData);
export const splendidData = guidanceTable(DEFAULT_GUIDANCE.splendidData);
export const knowledgeData = guidanceTable(DEFAULT_GUIDANCE.knowledgeData);
export const artData = guidanceTable(DEFAULT_GUIDANCE.artData);
export const destroyData = guidanceTable(DEFAULT_GUIDANCE.destroyData);
export const improperData = guidanceTable(DEFAULT_GUIDANCE.improperData);
export const pornoData = guidanceTable(DEFAULT_GUIDANCE.pornoData);
export const violenceData = guidanceTable(DEFAULT_GUIDANCE.violenceData);

/** The guidance tables by name, as the dimension table names them. */
export const GUIDANCE: Readonly<Record<GuidanceTableName, GuidanceTable>> = {
  positiveData,
  splendidData,
  knowledgeData,
  artData,
  destroyData,
  improperData,
  pornoData,
  violenceData,
};
