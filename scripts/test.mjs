// Runs every check of the project in turn and sums the results in a last line "N passed, N failed".
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { emulatorInstalled, startAuthEmulator } from "./firebase_emulator.mjs";
import { capacitorNodeInstalled } from "./native_sync.mjs";

const root = path.resolve(import.meta.dirname, "..");
const reports = path.join(root, ".reports");
// The reports are emptied first because the loop below tells whether a suite reported by whether
// its file exists. A file left from an earlier run would lend its counts to a suite that died
// before writing one.
fs.rmSync(reports, { recursive: true, force: true });
fs.mkdirSync(reports, { recursive: true });

const bin = (name) => path.join(root, "node_modules/.bin", name);
/**
 * Words on the command line pick steps by substring of their names: `app` takes both "types (app)"
 * and "app". With no words, no step is filtered out by name.
 */
const only = process.argv.slice(2);

/** A check counts as one test; a vitest suite counts its own tests. */
const steps = [
  { name: "format", run: [bin("biome"), "format", "."] },
  { name: "lint", run: [bin("biome"), "check", "--formatter-enabled=false", "."] },
  { name: "types (contract)", run: [bin("tsc"), "-p", "contract", "--noEmit"] },
  { name: "types (app)", run: [bin("tsc"), "-p", "app", "--noEmit"] },
  { name: "types (server)", run: [bin("tsc"), "-p", "server", "--noEmit"] },
  { name: "contract", suite: "contract", cwd: "contract", run: [bin("vitest"), "run"] },
  { name: "app", suite: "app", cwd: "app", run: [bin("vitest"), "run"] },
  {
    name: "server (SQLite)",
    suite: "server-sqlite",
    cwd: "server",
    run: [bin("vitest"), "run"],
    env: { TEST_DATABASE_URL: "" },
  },
  ...(process.env.TEST_DATABASE_URL
    ? [
        {
          name: "server (PostgreSQL)",
          suite: "server-postgres",
          cwd: "server",
          run: [bin("vitest"), "run"],
        },
      ]
    : []),
  {
    name: "end-to-end",
    suite: "e2e",
    cwd: "app",
    run: [bin("vitest"), "run", "--config", "vitest.e2e.config.ts"],
  },
  // The Android and iOS projects take the built app and the installed plugins (`cap sync`).
  {
    name: "native shells (cap sync)",
    run: ["node", "scripts/native_sync.mjs"],
    capacitor: true,
  },
  // Firebase sign-in against the real Auth emulator, when tools/firebase-emulator is installed.
  {
    name: "firebase emulator (server)",
    suite: "firebase-server",
    cwd: "server",
    run: [bin("vitest"), "run", "test/domain/firebase_emulator.test.ts"],
    env: { TEST_DATABASE_URL: "" },
    emulator: true,
  },
  {
    name: "firebase emulator (end-to-end)",
    suite: "firebase-e2e",
    cwd: "app",
    run: [bin("vitest"), "run", "--config", "vitest.e2e.config.ts", "e2e/firebase_sign_in.e2e.ts"],
    emulator: true,
  },
]
  .filter((step) => only.length === 0 || only.some((word) => step.name.includes(word)))
  .filter((step) => {
    // A skipped step is dropped from the list, so it counts neither as passed nor as failed. The
    // name filter has run before, so the notice appears only for steps that were asked for.
    if (!step.emulator || emulatorInstalled()) return true;
    console.log(
      `\n– ${step.name}: skipped, the emulator is not installed (npm ci --prefix tools/firebase-emulator)`,
    );
    return false;
  })
  .filter((step) => {
    if (!step.capacitor || capacitorNodeInstalled()) return true;
    console.log(
      `\n– ${step.name}: skipped, Node.js 24 for Capacitor is not installed (npm ci --prefix tools/capacitor-node)`,
    );
    return false;
  });

/**
 * One emulator serves the steps that need it and starts with the first of them. A start that
 * throws leaves this null, so the next such step tries again.
 */
let emulator = null;
async function emulatorEnv() {
  emulator ??= await startAuthEmulator();
  return { FIREBASE_AUTH_EMULATOR_HOST: emulator.host };
}

let passed = 0;
let failed = 0;
const summary = [];
for (const step of steps) {
  const args = [...step.run];
  const report = step.suite ? path.join(reports, `${step.suite}.json`) : null;
  // The default reporter keeps the output on the terminal while the JSON one writes the counts
  // read back below. `args` is a copy, so the step's own list stays as declared.
  if (report) args.push("--reporter=default", "--reporter=json", `--outputFile.json=${report}`);
  console.log(`\n▶ ${step.name}`);
  const started = Date.now();
  let extra = {};
  let result;
  try {
    if (step.emulator) extra = await emulatorEnv();
    // Later spreads win: a step's own variables override the inherited ones, and the emulator's
    // host overrides both.
    result = spawnSync(args[0], args.slice(1), {
      cwd: path.join(root, step.cwd ?? "."),
      stdio: "inherit",
      env: { ...process.env, ...step.env, ...extra },
    });
  } catch (error) {
    console.error(String(error));
    // An emulator that cannot start fails this step alone, and the loop goes on to the next.
    result = { status: 1 };
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  let p = 0;
  let f = 0;
  if (report && fs.existsSync(report)) {
    const json = JSON.parse(fs.readFileSync(report, "utf8"));
    p = json.numPassedTests ?? 0;
    f = json.numFailedTests ?? 0;
    // A suite can end badly with no failed test, for instance on an error outside the tests. A
    // report of 40 passed and 0 failed with exit status 1 is counted as 40 passed, 1 failed, so
    // the run cannot end green.
    if (result.status !== 0 && f === 0) f = 1;
  } else if (result.status === 0) {
    p = 1;
  } else {
    f = 1;
  }
  passed += p;
  failed += f;
  summary.push(
    `${result.status === 0 ? "ok  " : "FAIL"} ${step.name}: ${p} passed, ${f} failed (${seconds} s)`,
  );
}
// Stopped before `process.exit`, which would not wait for an asynchronous stop.
await emulator?.stop();
console.log(`\n${summary.join("\n")}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
