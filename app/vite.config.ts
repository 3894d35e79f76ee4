import { fileURLToPath } from "node:url";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";

const serverPort = process.env.PORT ?? "8080";
const page = (file: string) => fileURLToPath(new URL(file, import.meta.url));

export default defineConfig({
  plugins: [
    react(),
    tailwindcss(),
    VitePWA({
      // The app asks before it moves to a new build, so nothing typed is lost to a reload;
      // src/main.tsx registers the worker itself.
      registerType: "prompt",
      injectRegister: false,
      manifestFilename: "manifest.webmanifest",
      includeManifestIcons: false,
      manifest: {
        id: "/",
        name: "Lorvane",
        short_name: "Lorvane",
        description:
          "A personal vault behind a pattern lock: logins, cards, notes and to-dos, on your device.",
        lang: "en",
        start_url: "/",
        scope: "/",
        display: "standalone",
        background_color: "#f8fafc",
        theme_color: "#1d4ed8",
        categories: ["productivity", "utilities"],
        icons: [
          { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          {
            src: "/icons/maskable-192.png",
            sizes: "192x192",
            type: "image/png",
            purpose: "maskable",
          },
          {
            src: "/icons/maskable-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
        ],
      },
      workbox: {
        // The whole app, every window's code included, so it starts and works without network.
        globPatterns: ["**/*.{js,css,html,svg,png}"],
        // Only the app's own page falls back to the stored app; the service's own pages
        // (password reset, downloads) and everything under /api/ always go to the network.
        navigateFallback: "index.html",
        navigateFallbackAllowlist: [/^\/(?:index\.html)?(?:\?.*)?$/],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        // No runtime caching: API calls, the live connection and the release info are never kept.
        runtimeCaching: [],
      },
    }),
  ],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    sourcemap: true,
    rollupOptions: {
      input: { index: page("index.html"), install: page("install.html") },
    },
  },
  server: {
    proxy: {
      "/api": `http://localhost:${serverPort}`,
      "/socket.io": { target: `ws://localhost:${serverPort}`, ws: true },
      "/release.json": `http://localhost:${serverPort}`,
      "/avatars": `http://localhost:${serverPort}`,
      "/downloads": `http://localhost:${serverPort}`,
    },
  },
  test: {
    name: "app",
    environment: "jsdom",
    include: ["src/**/*.test.{ts,tsx}"],
    setupFiles: ["src/test-setup.ts"],
    // Files that talk to the cloud start the real service as a child process in beforeAll, and
    // whole-screen tests click through lazily loaded windows; on a loaded machine (tests of
    // several checkouts at once) both take longer than the defaults of 10 s and 5 s.
    hookTimeout: 30000,
    testTimeout: 15000,
  },
});
