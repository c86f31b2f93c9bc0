import { accountRequests } from "./account.js";
import { activityRequests } from "./activities.js";
import { addressRequests } from "./addresses.js";
import { classRequests } from "./classes.js";
import { detailRequests } from "./detail.js";
import { filmRequests } from "./films.js";
import { homeRequests } from "./home.js";
import { kidRequests } from "./kids.js";
import { messageRequests } from "./messages.js";
import { orderRequests } from "./orders.js";
import { paymentRequests } from "./payments.js";
import { reviewRequests } from "./reviews.js";
import { socialRequests } from "./social.js";
import { viewingRequests } from "./viewing.js";
import { walletRequests } from "./wallet.js";
import { withdrawalRequests } from "./withdrawals.js";

/**
 * The schema of every endpoint's request, by the endpoint's key in the catalogue: the server
 * parses each request by its schema, and the catalogue takes the handlers' field types from it.
 * Kept apart from the declarations so the app, which imports these only as types, carries none
 * of it.
 */
export const requests = {
  ...homeRequests,
  ...accountRequests,
  ...filmRequests,
  ...detailRequests,
  ...reviewRequests,
  ...kidRequests,
  ...walletRequests,
  ...activityRequests,
  ...orderRequests,
  ...paymentRequests,
  ...viewingRequests,
  ...classRequests,
  ...socialRequests,
  ...messageRequests,
  ...addressRequests,
  ...withdrawalRequests,
} as const;

export type Requests = typeof requests;
