import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";

export default defineConfig({
  plugins: [
    react(),
    // The app's shell is served from a cache of its own (a service worker), so that a reload while
    // the counter host restarts still shows the app, and the app installs on a tablet. Calls to the
    // host (the bridge and its API) are never answered from the cache.
    VitePWA({
      registerType: "autoUpdate",
      injectRegister: "script",
      includeAssets: ["favicon.svg"],
      manifest: {
        name: "KORVALI CAFE",
        short_name: "KORVALI",
        description: "The cafe's counter: selling, receipts, work shifts and printing",
        display: "standalone",
        orientation: "any",
        start_url: "/",
        scope: "/",
        background_color: "#ffffff",
        theme_color: "#6d4c41",
        icons: [
          { src: "/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "/icon-512.png", sizes: "512x512", type: "image/png" },
          { src: "/icon-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        globPatterns: ["**/*.{js,css,html,svg,png,woff2}"],
        navigateFallback: "/index.html",
        navigateFallbackDenylist: [/^\/api\//, /^\/grpc\//, /^\/secondary/],
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  build: {
    outDir: "dist",
    sourcemap: true,
    rollupOptions: {
      input: {
        main: "index.html",
        secondary: "secondary.html",
      },
    },
  },
});
