import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  plugins: [react()],
  envPrefix: "VITE_TAVRO_",
  build: { target: "es2022", assetsInlineLimit: 2048 },
  server: {
    port: 5173,
    proxy: { "/api": "http://localhost:8080", "/media": "http://localhost:8080" },
  },
});
