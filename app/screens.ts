import { accountPages } from "./account/pages.js";
import { activityPages } from "./activities/pages.js";
import { cataloguePages } from "./catalogue/pages.js";
import { classPages } from "./classes/pages.js";
import type { PageRegistry } from "./core/mounter.js";
import { mapPages } from "./map/pages.js";
import { messagePages } from "./messages/pages.js";
import { reviewPages } from "./reviews/pages.js";

/** Every screen of the app by page name. A page missing here shows the "not yet available" screen. */
export const pages: PageRegistry = {
  ...cataloguePages,
  ...reviewPages,
  ...accountPages,
  ...activityPages,
  ...classPages,
  ...mapPages,
  ...messagePages,
};
