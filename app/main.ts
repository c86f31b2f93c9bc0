import "./styles/base.css";
import "./styles/shell.css";
import { fetchTransport, ServerChannel } from "./core/channel.js";
import { defaultAppURL } from "./core/config.js";
import { AppMounter } from "./core/mounter.js";
import { LocalStore } from "./core/stores.js";
import { EarlyAnswers } from "./data/early.js";
import { startHome } from "./data/films.js";
import { lookUpPlace } from "./data/places.js";
import { registerAppWorker } from "./host/browser/app-worker.js";
import { BrowserHost, pageHistory } from "./host/browser/index.js";
import { BrowserMap, type Geocoder, mapSettingsFromBuild } from "./host/browser/map.js";
import { loginSettingsFromBuild, SandboxQQ, SandboxWx } from "./host/browser/oauth.js";
import { OverlayPay } from "./host/browser/pay.js";
import { dismissShellOnFirstDraw } from "./host/browser/shell.js";
import { pages } from "./screens.js";
// The first screen in the entry's own script and stylesheet, so the page waits for two files and
// not a dozen (over a slow phone network each costs a round trip, six at a time); the page
// registry's lazy import of it finds it loaded.
import "./catalogue/home-page.js";

const root = document.getElementById("app");
if (!root) throw new Error("the page has no #app element");

const appURL = defaultAppURL();
const early = new EarlyAnswers(fetchTransport);
const channel = new ServerChannel(appURL, early.transport);

/** Our server knows the places of its cinemas; an address it does not know is not found. */
const serverGeocoder: Geocoder = { lookUp: (place) => lookUpPlace(channel, place) };

/** A phone's web view announces the system installer it bridges to before the page runs. */
const phoneHost = (globalThis as { DoroDuvoHost?: { packageInstaller?: unknown } }).DoroDuvoHost;

const host: BrowserHost = new BrowserHost(root, new AppMounter(pages, { channel }), {
  packageInstaller: phoneHost?.packageInstaller === true,
  history: pageHistory((state) => host.popped(state)),
  modules: {
    map: new BrowserMap({ ...mapSettingsFromBuild(), geocoder: serverGeocoder }),
    pay: new OverlayPay(document.body, { urlScheme: "zadever", serverURL: appURL }),
    qq: new SandboxQQ(loginSettingsFromBuild(appURL).qq),
    wx: new SandboxWx(loginSettingsFromBuild(appURL).wx),
  },
});
dismissShellOnFirstDraw(root);
// The home screen's answers: those the page came with, the others on their way at once.
early.keepInlined(channel, document, navigator.serviceWorker?.controller != null);
startHome(early, channel, new LocalStore(host.storage).token);
host.openWindow(
  { window: "" },
  { name: "home-page", page: "home-page", animation: { type: "none", subType: "from_right", duration: 0 } },
);
registerAppWorker();
