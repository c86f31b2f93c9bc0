import harmLit from "../assets/dimensions/8-f.svg";
import harmUnlit from "../assets/dimensions/8-f1.svg";
import meritLit from "../assets/dimensions/8-z.svg";
import meritUnlit from "../assets/dimensions/8-z1.svg";
import action0 from "../assets/dimensions/action_0.svg";
import action1 from "../assets/dimensions/action_1.svg";
import art0 from "../assets/dimensions/art_0.svg";
import art1 from "../assets/dimensions/art_1.svg";
import dirty0 from "../assets/dimensions/dirty_0.svg";
import dirty1 from "../assets/dimensions/dirty_1.svg";
import eroticism0 from "../assets/dimensions/eroticism_0.svg";
import eroticism1 from "../assets/dimensions/eroticism_1.svg";
import interest0 from "../assets/dimensions/interest_0.svg";
import interest1 from "../assets/dimensions/interest_1.svg";
import knowledge0 from "../assets/dimensions/knowledge_0.svg";
import knowledge1 from "../assets/dimensions/knowledge_1.svg";
import positive0 from "../assets/dimensions/positive_0.svg";
import positive1 from "../assets/dimensions/positive_1.svg";
import violence0 from "../assets/dimensions/violence_0.svg";
import violence1 from "../assets/dimensions/violence_1.svg";

/** Merits count for a film (1 weakest, 5 strongest); harms against it (1 absent or slight, 5 worst). */
export type DimensionKind = "merit" | "harm";

export type DimensionNo = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

export type PointField = `point${DimensionNo}`;

export type GuidanceTableName =
  | "positiveData"
  | "splendidData"
  | "knowledgeData"
  | "artData"
  | "destroyData"
  | "improperData"
  | "pornoData"
  | "violenceData";

/** The pair of pictures of one icon. */
export interface IconPictures {
  unlit: string;
  lit: string;
}

/** One of the eight content dimensions every rating and review scores. */
export interface RatingDimension {
  /** order of the guide and digit of the server field */
  no: DimensionNo;
  field: PointField;
  table: GuidanceTableName;
  kind: DimensionKind;
  /** shown under the rating control */
  controlLabel: string;
  /** used in the guidance titles and the summary */
  guidanceLabel: string;
  /** shown beside the film's averages on the film detail screen */
  detailLabel: string;
  /** picture stem of the pictogram: `${stem}_0` unlit, `${stem}_1` lit */
  stem: string;
  pictogram: IconPictures;
}

/** The control's five icons: merits share one picture set, harms the other. */
export const meritIcon: IconPictures = { lit: meritLit, unlit: meritUnlit };
export const harmIcon: IconPictures = { lit: harmLit, unlit: harmUnlit };

export function iconOf(kind: DimensionKind): IconPictures {
  return kind === "merit" ? meritIcon : harmIcon;
}

/** The eight dimensions in their fixed order. */
export const DIMENSIONS: readonly RatingDimension[] = [
  {
    no: 1,
    field: "point1",
    table: "positiveData",
    kind: "merit",
    controlLabel: "正面启示",
    guidanceLabel: "正面启示",
    detailLabel: "正面启示",
    stem: "postiv",
    pictogram: { unlit: positive0, lit: positive1 },
  },
  {
    no: 2,
    field: "point2",
    table: "splendidData",
    kind: "merit",
    controlLabel: "精彩指数",
    guidanceLabel: "精彩指数",
    detailLabel: "精彩指数",
    stem: "interst",
    pictogram: { unlit: interest0, lit: interest1 },
  },
  {
    no: 3,
    field: "point3",
    table: "knowledgeData",
    kind: "merit",
    controlLabel: "知识价值",
    guidanceLabel: "知识价值",
    detailLabel: "知识价值",
    stem: "konwledge",
    pictogram: { unlit: knowledge0, lit: knowledge1 },
  },
  {
    no: 4,
    field: "point4",
    table: "artData",
    kind: "merit",
    controlLabel: "艺术美学",
    guidanceLabel: "艺术美学",
    detailLabel: "艺术美学",
    stem: "art",
    pictogram: { unlit: art0, lit: art1 },
  },
  {
    no: 5,
    field: "point5",
    table: "destroyData",
    kind: "harm",
    controlLabel: "三观破坏",
    guidanceLabel: "三观破坏",
    detailLabel: "三观破坏",
    stem: "action",
    pictogram: { unlit: action0, lit: action1 },
  },
  {
    // this dimension is named differently in each of its three places
    no: 6,
    field: "point6",
    table: "improperData",
    kind: "harm",
    controlLabel: "失当语言",
    guidanceLabel: "失当言语",
    detailLabel: "失当言行",
    stem: "dirty",
    pictogram: { unlit: dirty0, lit: dirty1 },
  },
  {
    no: 7,
    field: "point7",
    table: "pornoData",
    kind: "harm",
    controlLabel: "色情意味",
    guidanceLabel: "色情意味",
    detailLabel: "色情意味",
    stem: "eritcism",
    pictogram: { unlit: eroticism0, lit: eroticism1 },
  },
  {
    no: 8,
    field: "point8",
    table: "violenceData",
    kind: "harm",
    controlLabel: "暴恐惊抑",
    guidanceLabel: "暴恐惊抑",
    detailLabel: "暴恐惊抑",
    stem: "violence",
    pictogram: { unlit: violence0, lit: violence1 },
  },
];
