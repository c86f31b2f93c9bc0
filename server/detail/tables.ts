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
  priceCents: Generated<number>;
  hb: Generated<number>;
  activityTime: Generated<string>;
  activityField: Generated<string>;
  /** the film the activity screens, if any */
  movieId: number | null;
  /** when the activity ends (ms); ended ones show as "已结束" */
  endsAt: number;
  createdAt: number;
}

/**
 * One user's mark on one item: a praise or a collect. The key is (customer, type, item), so a
 * repeated tap cannot count twice; the items' counters move only when a mark is added or removed.
 */
export interface ItemMarkTable {
  customerId: number;
  /** the item-type code the app sends: praise "0" review, "1" rating, "2" reply; collect "0" film, "1" review */
  itemType: string;
  itemId: number;
  createdAt: number;
}

export interface DetailTables {
  activity: ActivityTable;
  praiseMark: ItemMarkTable;
  intentMark: ItemMarkTable;
}
