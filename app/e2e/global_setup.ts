import { execFileSync } from "node:child_process";
import path from "node:path";

// One production build for the whole run; every test serves it through the real server.
export default function setup(): void {
  execFileSync(
    process.execPath,
    [path.resolve("node_modules/.bin/vite"), "build", "--logLevel", "warn"],
    {
      cwd: path.resolve(import.meta.dirname, ".."),
      stdio: "inherit",
    },
  );
}
