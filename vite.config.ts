import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The dev server forwards the cloud's HTTP and WebSocket paths to the local cloud.
const cloud = process.env.TOVRA_CLOUD_URL ?? "http://localhost:8080";

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: "dist",
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      // Ionic's per-component modules only define elements when called; without this every component of the
      // library lands in the first load.
      treeshake: { moduleSideEffects: (id: string) => !id.includes("/@ionic/core/components/") },
    },
  },
  server: {
    proxy: {
      "/api": { target: cloud },
      "/files": { target: cloud },
      "/ws": { target: cloud.replace(/^http/, "ws"), ws: true },
    },
  },
});
