import type { Generated } from "kysely";

/** A parent-child screening event (type 0) or a goods offer (type 1). */
export interface ActivityTable {
  id: Generated<number>;
  /** 0 activity, 1 goods */
  type: Generated<number>;
  name: string;
  /** the short line under the name */
  introduction: Generated<string>;
  /** the long description, rich text */
  text: Generated<string>;
  /** list picture, path relative to the base address */
  picture: Generated<string>;
  imgBrief: Generated<string>;
  imgLarge: Generated<string>;
  /** list picture of the Lumo-pieces list */
  pic: Generated<string>;
  /** base fee in fen: money is kept in whole fen, never as a float */
  baseFeeFen: Generated<number>;
  /** a number of Lumo pieces the app hands on, unchanged, from the offer to its registration */
  piecesHandedOn: Generated<number>;
  activityTime: Generated<string>;
  activityField: Generated<string>;
  /** the film the activity screens, if any */
  movieId: number | null;
  /** when the activity ends (ms); ended ones show as "已结束" */
  endsAt: number;
  /** when the activity starts (ms), which refunds count back from; null: when it ends */
  startsAt: number | null;
  createdAt: number;
  /** places of an activity: adults and children of paid orders take them */
  places: Generated<number>;
  /** the places paid orders hold, moved by the payment and the refund (a recount equals it) */
  placesTaken: Generated<number>;
  /** 1: listed among the green-film activities */
  green: Generated<number>;
  /** 1 while an editor keeps it out of the app: no list shows it, its detail answers as unknown */
  hidden: Generated<number>;
}

/**
 * A price band of an activity, or a variant of a goods offer. The base fee covers `aFloorLevel`
 * adults and `bFloorLevel` children; prices in fen.
 */
export interface ActivityBandTable {
  id: Generated<number>;
  activityId: number;
  /** order in the activity's list */
  position: number;
  /** the variant's name (goods) */
  name: Generated<string>;
  /** what the band is; a registration names its band by it, so it is unique per activity */
  detail: string;
  /** notice line of the registration */
  text: Generated<string>;
  aFloorLevel: number;
  aUpperLimit: number;
  aPriceFen: number;
  bFloorLevel: number;
  /** most children; 0 for no limit */
  bUpperLimit: number;
  bPriceFen: number;
  /** Lumo pieces per yuan; 0 when pieces cannot pay */
  piecesPerYuan: number;
  /** items in stock (goods) */
  stock: Generated<number>;
}

export interface ActivityTables {
  activity: ActivityTable;
  activityBand: ActivityBandTable;
}
