import type { InferInput, InferOutput } from "valibot";
import { accountEndpoints } from "./account.js";
import { activityEndpoints } from "./activities.js";
import { addressEndpoints } from "./addresses.js";
import { classEndpoints } from "./classes.js";
import { detailEndpoints } from "./detail.js";
import { filmEndpoints } from "./films.js";
import { homeEndpoints } from "./home.js";
import { kidEndpoints } from "./kids.js";
import { messageEndpoints } from "./messages.js";
import { orderEndpoints } from "./orders.js";
import { paymentEndpoints } from "./payments.js";
import type { Requests } from "./requests/index.js";
import { reviewEndpoints } from "./reviews.js";
import { socialEndpoints } from "./social.js";
import type { Endpoint } from "./types.js";
import { viewingEndpoints } from "./viewing.js";
import { walletEndpoints } from "./wallet.js";
import { withdrawalEndpoints } from "./withdrawals.js";

export * from "./account.js";
export * from "./activities.js";
export * from "./addresses.js";
export * from "./classes.js";
export * from "./detail.js";
export * from "./films.js";
export * from "./fit.js";
export * from "./home.js";
export * from "./kids.js";
export * from "./messages.js";
export * from "./offer-kinds.js";
export * from "./orders.js";
export * from "./payments.js";
export * from "./pricing.js";
export * from "./records.js";
export * from "./reviews.js";
export * from "./social.js";
export * from "./types.js";
export * from "./viewing.js";
export * from "./wallet.js";
export * from "./withdrawals.js";

const declared = {
  ...homeEndpoints,
  ...accountEndpoints,
  ...filmEndpoints,
  ...detailEndpoints,
  ...reviewEndpoints,
  ...kidEndpoints,
  ...walletEndpoints,
  ...activityEndpoints,
  ...orderEndpoints,
  ...paymentEndpoints,
  ...viewingEndpoints,
  ...classEndpoints,
  ...socialEndpoints,
  ...messageEndpoints,
  ...addressEndpoints,
  ...withdrawalEndpoints,
} as const;

type Declared = typeof declared;

/**
 * The request of an endpoint as its schema reads it; refused when the fields the schema takes are
 * not the declared ones.
 */
type Parsed<K, Field extends string> = K extends keyof Requests
  ? [keyof InferInput<Requests[K]>] extends [Field]
    ? [Field] extends [keyof InferInput<Requests[K]>]
      ? Readonly<InferOutput<Requests[K]>>
      : { "fields without a schema": Exclude<Field, keyof InferInput<Requests[K]>> }
    : { "schema of undeclared fields": Exclude<keyof InferInput<Requests[K]>, Field> }
  : { "no request schema": K };

/**
 * Every endpoint the app calls. Each subsystem declares its own in its file; this object joins
 * them, and a server test checks that each has a handler (an endpoint marked `pending` is
 * declared for the app ahead of its handler). Each carries the type of its request as its schema
 * in api/requests/ reads it; only the type: the app bundles none of the schemas.
 */
export const endpoints = declared as {
  readonly [K in keyof Declared]: Declared[K] extends Endpoint<infer F, infer Field, infer P, infer G>
    ? Endpoint<F, Field, P, G, Parsed<K, Field>>
    : never;
};
