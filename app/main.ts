import "./styles/base.css";
import { ServerChannel } from "./core/channel.js";
import { defaultAppURL } from "./core/config.js";
import { AppMounter } from "./core/mounter.js";
import { registerAppWorker } from "./host/browser/app-worker.js";
import { BrowserHost } from "./host/browser/index.js";
import { OverlayPay } from "./host/browser/pay.js";
import { pages } from "./screens.js";

const root = document.getElementById("app");
if (!root) throw new Error("the page has no #app element");

const appURL = defaultAppURL();
const host = new BrowserHost(root, new AppMounter(pages, { channel: new ServerChannel(appURL) }), {
  modules: { pay: new OverlayPay(document.body, { urlScheme: "zadever", serverURL: appURL }) },
});
host.openWindow(
  { window: "" },
  { name: "home-page", page: "home-page", animation: { type: "none", subType: "from_right", duration: 0 } },
);
registerAppWorker();
