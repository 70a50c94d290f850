import { execFileSync } from "node:child_process";
import { createRequire } from "node:module";
import path from "node:path";

// Workspaces hoist vite, so find it from here rather than under app/node_modules.
const viteBin = path.join(
  path.dirname(createRequire(import.meta.url).resolve("vite/package.json")),
  "bin/vite.js",
);

// One production build for the whole run; every test serves it through the real server.
// Vitest sets NODE_ENV=test, which would make Vite build React's development code.
export default function setup(): void {
  execFileSync(process.execPath, [viteBin, "build", "--logLevel", "warn"], {
    cwd: path.resolve(import.meta.dirname, ".."),
    env: { ...process.env, NODE_ENV: "production" },
    stdio: "inherit",
  });
}
