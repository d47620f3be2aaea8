import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { attributeText, policyFromEnv } from "./scripts/csp.mjs";
import { phoneSettings } from "./scripts/phone-settings.mjs";

/** Writes the build's Content-Security-Policy into index.html's meta tag, from the build's VITE_ settings. */
function contentSecurityPolicy(): Plugin {
  let policy = "";
  return {
    name: "content-security-policy",
    configResolved(config) {
      // A phone build talks to public HTTPS addresses only; anything else stops it here.
      if (config.mode === "phone") phoneSettings(config.env);
      policy = policyFromEnv(config.env, config.command === "serve");
    },
    transformIndexHtml(html, ctx) {
      if (html.includes("%APP_CSP%")) return html.replace("%APP_CSP%", attributeText(policy));
      // The app's page must carry the policy; other pages (test pages of the dev server) need not.
      if (ctx.path === "/index.html") throw new Error("index.html has no %APP_CSP% policy tag");
      return html;
    },
  };
}

export default defineConfig({
  base: "./",
  plugins: [
    contentSecurityPolicy(),
    // The service worker (src/platform/offline/sw.ts, built to sw.js) keeps the app's files and a
    // followed route's pictures and tiles; the page registers it itself (src/platform/offline/).
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src/platform/offline",
      filename: "sw.ts",
      injectRegister: false,
      manifest: false,
      injectManifest: { globPatterns: ["**/*.{js,css,html,woff2,svg}"] },
    }),
  ],
  server: { port: Number(process.env.APP_PORT ?? 5173), strictPort: true, host: "127.0.0.1" },
  preview: { port: Number(process.env.APP_PORT ?? 5173), strictPort: true, host: "127.0.0.1" },
  build: {
    target: "es2022",
    sourcemap: true,
    chunkSizeWarningLimit: 400,
    rolldownOptions: {
      // src/main.ts brings the first screen's modules with it on purpose; the registry still
      // names them for their later loads.
      onLog(level, log, handler) {
        if (log.code === "INEFFECTIVE_DYNAMIC_IMPORT" && /(menu|init)\.screen\.ts/.test(log.message)) return;
        handler(level, log);
      },
    },
  },
});
