import { execFileSync } from "node:child_process";
import react from "@vitejs/plugin-react";
import { defineConfig, type Rolldown } from "vite";
import { VitePWA } from "vite-plugin-pwa";

// The splash screen's ground and the brand's red.
const SPLASH_BACKGROUND = "#1A100E";
const BRAND_RED = "#B83C44";

/** The npm package a module is from, as a file name may hold it: "capacitor-app"; null for ours. */
function packageOf(id: string | null | undefined): string | null {
  const match = id && /[\\/]node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+)/.exec(id);
  return match?.[1] ? match[1].replace(/^@/, "").replace(/[\\/]/, "-") : null;
}

/**
 * Chunks are named after a module in them, which misleads where that module is a small part
 * or a folder name: the chunk both pages share is mostly React (with the little of ours both
 * use), and a package's entry is "index", "esm", "dist" or "web". Those are named after what
 * they hold.
 */
function chunkFileNames(chunk: Rolldown.PreRenderedChunk): string {
  if (
    !chunk.isEntry &&
    !chunk.isDynamicEntry &&
    chunk.moduleIds.some((id) => packageOf(id) === "react-dom")
  )
    return "assets/react-[hash].js";
  const from = packageOf(chunk.facadeModuleId ?? chunk.moduleIds.at(-1));
  if (from && ["index", "esm", "dist", "web"].includes(chunk.name))
    return `assets/${from}-${chunk.name}-[hash].js`;
  return "assets/[name]-[hash].js";
}

/** Names the build in failure reports: VITE_TAVRO_RELEASE, else the commit it was built from. */
function release(): string {
  if (process.env.VITE_TAVRO_RELEASE) return process.env.VITE_TAVRO_RELEASE;
  try {
    return execFileSync("git", ["rev-parse", "--short", "HEAD"], { encoding: "utf8" }).trim();
  } catch {
    return "unknown";
  }
}

export default defineConfig({
  define: { "import.meta.env.VITE_TAVRO_RELEASE": JSON.stringify(release()) },
  plugins: [
    react(),
    VitePWA({
      // A new release waits until the app is next opened: reloading under a guest mid-payment loses the checkout.
      registerType: "prompt",
      // main.tsx registers the worker itself, after the first paint and only on the web.
      injectRegister: false,
      manifest: {
        name: "tavro Coffee",
        lang: "en-US",
        short_name: "tavro",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "portrait",
        background_color: SPLASH_BACKGROUND,
        theme_color: BRAND_RED,
        icons: [
          { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          {
            src: "/icons/icon-maskable-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
        ],
      },
      includeManifestIcons: false,
      workbox: {
        // The shell: code, styles, the page and the brand pictures. Fonts load on
        // demand, so only the default theme's first faces are kept up front; the others
        // are cached the first time a theme asks for them.
        // The install icons are left out: the system keeps its own copy once installed.
        globPatterns: [
          "index.html",
          "assets/*.{js,css,png,jpg,svg}",
          "assets/manrope-latin-{400,700}-normal-*.woff2",
          "assets/shippori-mincho-latin-600-normal-*.woff2",
        ],
        // Only cafés that sign in through Firebase load its SDK, and then on first use; the
        // staff board is never part of the guest's shell.
        globIgnores: ["assets/firebase_sdk-*.js", "assets/staff-*"],
        navigateFallback: "/index.html",
        // The staff board is a page of its own, served by the server.
        navigateFallbackDenylist: [/^\/api\//, /^\/media\//, /^\/staff(\/|$)/],
        cleanupOutdatedCaches: true,
        // The first visit's pictures go through the worker too, so the menu opens offline with
        // them. A new release still waits (no skipWaiting): it takes over at the next start only.
        clientsClaim: true,
        // Order updates pushed while the app is closed, and what tapping one opens.
        importScripts: ["/push_sw.js"],
        runtimeCaching: [
          {
            // Menu and event pictures: the café's own under /media/ and any https image. The
            // page asks again for the first load's own with no destination (first_load.ts).
            urlPattern: ({ request, url, sameOrigin }) =>
              sameOrigin
                ? url.pathname.startsWith("/media/")
                : request.destination === "image" && url.protocol === "https:",
            handler: "CacheFirst",
            options: {
              cacheName: "tavro-pictures",
              expiration: {
                maxEntries: 200,
                maxAgeSeconds: 30 * 24 * 60 * 60,
                purgeOnQuotaError: true,
              },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
          {
            // Hashed font files never change, so the first fetch can serve for good.
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && url.pathname.startsWith("/assets/") && url.pathname.endsWith(".woff2"),
            handler: "CacheFirst",
            options: {
              cacheName: "tavro-fonts",
              expiration: { maxEntries: 60 },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
  ],
  envPrefix: "VITE_TAVRO_",
  build: {
    target: "es2022",
    assetsInlineLimit: 2048,
    // The café board is a second page of the same build: nothing of it loads with the guest's app.
    rollupOptions: {
      input: { main: "index.html", staff: "staff.html" },
      output: { chunkFileNames },
    },
  },
  server: {
    port: 5173,
    proxy: { "/api": "http://localhost:8080", "/media": "http://localhost:8080" },
  },
});
