import { accountPages } from "./account/pages.js";
import { activityPages } from "./activities/pages.js";
import { cataloguePages } from "./catalogue/pages.js";
import { classPages } from "./classes/pages.js";
import type { PageLoader, PageRegistry } from "./core/mounter.js";
import { mapPages } from "./map/pages.js";
import { messagePages } from "./messages/pages.js";
import type { PageName } from "./navigation/pages.js";
import { reviewPages } from "./reviews/pages.js";

/**
 * Every screen of the app by page name: each page the typed registry names has its screen. A
 * page name from elsewhere (a link in server content) shows the "not yet available" screen.
 */
export const pages: PageRegistry = {
  ...cataloguePages,
  ...reviewPages,
  ...accountPages,
  ...activityPages,
  ...classPages,
  ...mapPages,
  ...messagePages,
} satisfies Record<PageName, PageLoader>;
