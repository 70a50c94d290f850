import path from "node:path";
import { createServer, type ViteDevServer } from "vite";

/**
 * Vite serving a fixture page of e2e/fixtures on its own (never part of the production build),
 * with the API and pictures of `apiOrigin`, the real server.
 */
export async function fixtureServer(apiOrigin: string): Promise<{
  url: (page: string) => string;
  close: () => Promise<void>;
}> {
  const appDir = path.resolve(import.meta.dirname, "..");
  const vite: ViteDevServer = await createServer({
    root: appDir,
    configFile: path.join(appDir, "vite.config.ts"),
    logLevel: "warn",
    server: {
      host: "127.0.0.1",
      port: 0,
      strictPort: false,
      hmr: false,
      proxy: { "/api": apiOrigin, "/media": apiOrigin },
    },
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: (page) => `http://127.0.0.1:${port}/e2e/fixtures/${page}`,
    close: () => vite.close(),
  };
}
