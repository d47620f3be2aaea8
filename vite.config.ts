import { defineConfig } from "vite";

export default defineConfig({
  base: "./",
  server: { port: Number(process.env.APP_PORT ?? 5173), strictPort: true, host: "127.0.0.1" },
  preview: { port: Number(process.env.APP_PORT ?? 5173), strictPort: true, host: "127.0.0.1" },
  build: { target: "es2022", sourcemap: true, chunkSizeWarningLimit: 400 },
});
