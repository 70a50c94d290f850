// Starts the Firebase Auth emulator of tools/firebase-emulator on free local ports, for the
// Firebase sign-in tests. It is installed apart (npm ci --prefix tools/firebase-emulator), so
// a newcomer's npm ci does not fetch it.
import { spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "..");
const cli = path.join(root, "tools/firebase-emulator/node_modules/.bin/firebase");
export const EMULATOR_PROJECT = "demo-tavro";
const READY_MS = 120_000;

export function emulatorInstalled() {
  return fs.existsSync(cli);
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Resolves once the emulator answers, with its host:port and a stop function. */
export async function startAuthEmulator() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavro-firebase-"));
  const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
  const host = "127.0.0.1";
  fs.writeFileSync(
    path.join(dir, "firebase.json"),
    JSON.stringify({
      emulators: {
        auth: { host, port: auth },
        hub: { host, port: hub },
        logging: { host, port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const child = spawn(cli, ["emulators:start", "--only", "auth", "--project", EMULATOR_PROJECT], {
    cwd: dir,
    env: { ...process.env, CI: "true" },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  let output = "";
  await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`emulator not ready: ${output}`)), READY_MS);
    const onData = (chunk) => {
      output += chunk.toString();
      if (output.includes("All emulators ready")) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout.on("data", onData);
    child.stderr.on("data", onData);
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`emulator exited (${code}): ${output}`));
    });
  });
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once("exit", () => {
        fs.rmSync(dir, { recursive: true, force: true });
        resolve();
      });
      // The CLI runs the emulator in child processes of its own: end the whole group.
      process.kill(-child.pid, "SIGTERM");
    });
  return { host: `${host}:${auth}`, stop };
}
