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

/** One user following another; the key makes a repeated follow a no-op. */
export interface FollowTable {
  customerId: number;
  followedId: number;
  createdAt: number;
}

export interface SocialTables {
  praiseMark: ItemMarkTable;
  intentMark: ItemMarkTable;
  follow: FollowTable;
}

export type MarkTable = "praiseMark" | "intentMark";
