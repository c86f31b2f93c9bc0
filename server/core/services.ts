import type { LoginProvider } from "../account/oauth.js";
import type { SmsGateway } from "../account/sms.js";
import type { Geocoder } from "../classes/geocoder.js";
import type { S3Store } from "../files/s3.js";
import type { FileStore } from "../files/store.js";
import type { Uploads } from "../files/upload.js";
import type { PaymentGateway } from "../payments/gateway.js";

/**
 * What one server holds beside its database: the outside services, set up once per server when
 * first asked for (a test may put its own in first), and the state of requests in flight. Kept on
 * the server's context, so two servers in one process share none of it.
 */
export interface Services {
  sms?: SmsGateway;
  oauth?: LoginProvider;
  payments?: PaymentGateway;
  /** the sandbox's notification key, when no setting gives one */
  paymentNotifyKey?: string;
  fileStore?: FileStore;
  s3Store?: S3Store;
  geocoder?: Geocoder;
  /** pictures checked and waiting for their handler */
  uploads?: Uploads;
}
