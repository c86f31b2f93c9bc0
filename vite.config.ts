import { build, defineConfig, type Plugin, type PluginOption } from "vite";
import { compression } from "vite-plugin-compression2";
import { VitePWA } from "vite-plugin-pwa";

/** Request paths the server answers itself: never the app shell, and never kept by the worker. */
const SERVER_PATHS = /^\/(communication|privilege|messagemanage|pay|classBanner|admin|dev|files|ops)\//;

/**
 * Brotli and gzip copies of every text asset, made once at build time at the highest levels, so
 * the server sends them as they are instead of compressing each answer (or sending them raw).
 */
export function assetPlugins(): PluginOption[] {
  return [
    compression({
      include: /\.(js|css|html|svg|webmanifest|json)$/,
      algorithms: ["brotliCompress", "gzip"],
      // a copy that saves nothing is left out, and the server then sends the file itself
      skipIfLargerOrEqual: true,
      threshold: 256,
      logLevel: "silent",
    }),
  ];
}

/**
 * The page's stylesheets after its frame (app/index.html) instead of in its head: a stylesheet in
 * the head holds the first paint until it has arrived, while one after the frame lets the frame,
 * styled by its own attributes, paint first. The screens still see the styles: the entry script
 * runs only once the stylesheets before it in the page have loaded.
 */
function stylesAfterFrame(): Plugin {
  return {
    name: "doroduvo:styles-after-frame",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const end = html.indexOf("</head>");
        if (end < 0) return html;
        const links: string[] = [];
        const head = html.slice(0, end).replace(/<link rel="stylesheet"[^>]*>\s*/g, (link) => {
          links.push(link.trim());
          return "";
        });
        if (links.length === 0) return html;
        return head + html.slice(end).replace("</body>", `  ${links.join("\n    ")}\n  </body>`);
      },
    },
  };
}

/**
 * The operator console (vite.ops.config.ts) built after the app, into dist/ops/, so one
 * `vite build` makes both while neither bundle shares a byte with the other.
 */
function operatorConsole(): Plugin {
  return {
    name: "doroduvo:operator-console",
    apply: "build",
    async closeBundle() {
      await build({ configFile: "vite.ops.config.ts", logLevel: "warn" });
    },
  };
}

export default defineConfig({
  root: "app",
  // relative asset paths: the same build works at the server's root or under a context path
  base: "./",
  build: {
    outDir: "../dist",
    emptyOutDir: true,
    assetsInlineLimit: (file) => (file.endsWith(".svg") ? false : undefined),
    rollupOptions: {
      onwarn(warning, warn) {
        // the home screen is in the entry on purpose (app/main.ts): its lazy import finds it there
        if (warning.code === "INEFFECTIVE_DYNAMIC_IMPORT" && warning.message.includes("home-page")) return;
        warn(warning);
      },
    },
  },
  plugins: [
    stylesAfterFrame(),
    ...assetPlugins(),
    VitePWA({
      // the app registers the worker itself and decides when a new one takes over (app/host/browser/app-worker.ts)
      injectRegister: false,
      registerType: "prompt",
      includeAssets: ["icons/apple-touch-icon.png"],
      manifest: {
        name: "DoroDuvo 家庭观影指南",
        short_name: "DoroDuvo",
        description: "为 3-17 岁孩子的家长挑选适龄电影的家庭观影指南",
        lang: "zh-CN",
        start_url: "./",
        scope: "./",
        display: "standalone",
        orientation: "portrait",
        theme_color: "#c2540f",
        background_color: "#ffffff",
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "icons/icon-maskable-192.png", sizes: "192x192", type: "image/png", purpose: "maskable" },
          { src: "icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
          { src: "icons/icon.svg", sizes: "any", type: "image/svg+xml", purpose: "any" },
        ],
      },
      workbox: {
        globPatterns: ["**/*.{js,css,html,svg,png,webmanifest}"],
        // the console is not the parents' app: never kept for them offline
        globIgnores: ["ops/**"],
        navigateFallback: "index.html",
        navigateFallbackDenylist: [SERVER_PATHS],
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            // the server's pictures (posters, banners), so an offline start still shows the last ones seen
            urlPattern: ({ request, url }) =>
              request.destination === "image" && url.pathname.startsWith("/files/"),
            handler: "StaleWhileRevalidate",
            options: { cacheName: "pictures", expiration: { maxEntries: 300 } },
          },
        ],
      },
    }),
    operatorConsole(),
  ],
});
