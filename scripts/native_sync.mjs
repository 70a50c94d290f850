// Builds the app and copies it into the Android and iOS projects with `cap sync`, then fails when
// the sync changed a committed file of those projects: a plugin added or removed without syncing
// leaves the committed plugin lists (Gradle settings, Package.swift) behind what npm installed.
// The Capacitor command line wants Node.js 24; tools/capacitor-node brings it
// (npm ci --prefix tools/capacitor-node), apart from the Node.js the project runs on.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "..");
const node24 = path.join(root, "tools/capacitor-node/node_modules/.bin/node");
const cap = path.join(root, "node_modules/@capacitor/cli/bin/capacitor");
const projects = ["app/android", "app/ios", "app/capacitor.config.ts"];

export function capacitorNodeInstalled() {
  return fs.existsSync(node24);
}

function run(command, args, cwd = root) {
  const result = spawnSync(command, args, { cwd, stdio: "inherit" });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function changedFiles() {
  const result = spawnSync("git", ["status", "--porcelain", "--", ...projects], {
    cwd: root,
    encoding: "utf8",
  });
  return result.status === 0 ? result.stdout.trim() : null;
}

if (process.argv[1] === import.meta.filename) {
  if (!capacitorNodeInstalled()) {
    console.error("Node.js 24 is not installed: npm ci --prefix tools/capacitor-node");
    process.exit(1);
  }
  const before = changedFiles();
  run("npm", ["run", "build"]);
  run(node24, [cap, "sync"], path.join(root, "app"));
  const after = changedFiles();
  if (before !== null && after !== before) {
    console.error(
      `cap sync changed the committed native projects; commit what it wrote:\n${after}`,
    );
    process.exit(1);
  }
}
