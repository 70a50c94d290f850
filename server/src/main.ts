/*
 * Starts the server process and ties its life to the signals that end it. Settings are read first,
 * since the warnings, the database address and the build all depend on them; then the database is
 * opened, the app is built on it and the port is taken. Background jobs start only once the port
 * is held, and they share one turn-taker. Expected failures print a single line and exit with code
 * 1, while other errors are thrown on with their stack. A stop signal undoes the start in reverse:
 * jobs, app, database.
 */
import { buildApp } from "./app.js";
import { openDatabase } from "./db/database.js";
import { configuredSmsGateway } from "./domain/auth/sms_gateway.js";
import { takeTurns } from "./domain/background_jobs.js";
import { startPurge } from "./domain/expired_rows.js";
import { startKitchen } from "./domain/ordering/kitchen.js";
import { startRefunds } from "./domain/ordering/refunds.js";
import { startUnpaidOrderExpiry } from "./domain/ordering/unpaid_orders.js";
import { startPushSender } from "./domain/push.js";
import { PictureError } from "./domain/renditions.js";
import { refreshDemoStaff } from "./domain/staff/demo.js";
import { demoLeftovers, seedDemo } from "./seed/index.js";
import { loadSettings, paymentMode, type Settings, SettingsError } from "./settings.js";

let settings: Settings;
try {
  settings = loadSettings();
} catch (err) {
  // Only a settings mistake is reduced to its message. The exit below also lets TypeScript treat
  // `settings` as assigned in everything that follows.
  if (!(err instanceof SettingsError)) throw err;
  console.error(`tavro cannot start: ${err.message}`);
  process.exit(1);
}
if (settings.smsGateway === "console-codes")
  console.warn(
    settings.mode === "production"
      ? "Sign-in codes are printed below as they are sent (TAVRO_SMS_GATEWAY=console-codes)."
      : "Demo mode sends no sign-in codes; TAVRO_SMS_GATEWAY=console-codes matters in production mode only.",
  );
// A warning and not a refusal: the server still starts with payments off.
if (paymentMode(settings) === "off")
  console.warn(
    "Payments are off: production mode never simulates them, and RAZORPAY_KEY_ID and RAZORPAY_KEY_SECRET are not both set. Orders that cost nothing, and those paid at the counter of a café that takes it, are still taken.",
  );

if (settings.mode === "production" && !settings.vapid.publicKey)
  console.warn(
    "Push is off: guests get no order updates with the app closed, since TAVRO_VAPID_PUBLIC_KEY and TAVRO_VAPID_PRIVATE_KEY are not set.",
  );

if (settings.mode === "production" && !settings.fcm)
  console.warn(
    "Native push is off: the Android and iOS apps' tokens are kept, but they get no order updates until TAVRO_FCM_PROJECT_ID, TAVRO_FCM_CLIENT_EMAIL and TAVRO_FCM_PRIVATE_KEY are set.",
  );

const database = await openDatabase(settings.databaseUrl);
// A production server starts from what its operator put in the database, and nothing else.
// The app sets the demo's clock only once built; the seed goes by it already.
if (settings.mode === "demo" && (await seedDemo(database.db, settings.demoClock ?? new Date())))
  console.log("Seeded the demo café chain.");
let app: Awaited<ReturnType<typeof buildApp>>;
// By now the database is open, so a failure here closes it before exiting; `process.exit` would
// not wait for a close still under way.
try {
  app = await buildApp({
    database,
    settings,
    logger: true,
    smsGateway: configuredSmsGateway(settings.smsGateway),
  });
} catch (err) {
  if (!(err instanceof PictureError)) throw err;
  console.error(`tavro cannot start: ${err.message}`);
  await database.close();
  process.exit(1);
}
// These checks wait for the build because they write to the app's own log. Neither stops the
// start: an empty or demo-filled production database is still served.
if (settings.mode === "production") {
  if (!(await database.db.selectFrom("stores").select("id").limit(1).executeTakeFirst()))
    app.log.warn(
      "this database holds no café yet: write the chain's content file and import it with `npm run -w server content -- import <file>` (see Going live in the README)",
    );
  const leftovers = await demoLeftovers(database.db);
  if (leftovers)
    app.log.warn(
      { demoCafes: leftovers.stores, demoGuests: leftovers.guests.length },
      `this production database holds the demo café chain (cafés: ${leftovers.stores.join(", ") || "none"}; demo guests: ${leftovers.guests.length}): its cafés, tables and guests are not real, and tables seeded before codes were random have codes anyone can work out; remove it before going live`,
    );
}
try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (err) {
  const code = (err as NodeJS.ErrnoException).code;
  // Just these two codes have a remedy worth a plain sentence, a port already taken or one this
  // user may not open. Other listen errors keep their stack.
  if (code !== "EADDRINUSE" && code !== "EACCES") throw err;
  console.error(
    code === "EADDRINUSE"
      ? `tavro cannot start: port ${settings.port} is already in use; stop what holds it or set PORT.`
      : `tavro cannot start: this user may not listen on port ${settings.port}; set PORT.`,
  );
  await database.close();
  process.exit(1);
}
// However many processes share the database, one at a time runs the background jobs.
const jobs = takeTurns(app);
/**
 * Each job gets the same `jobs.turn`, and each start returns the function that stops it; a job
 * added here needs its stop in `shutdown` too.
 */
const stopKitchen = startKitchen(app, jobs.turn);
const stopExpiry = startUnpaidOrderExpiry(app, jobs.turn);
const stopPurge = startPurge(app, jobs.turn);
const stopPush = startPushSender(app, jobs.turn);
const stopRefunds = startRefunds(app, jobs.turn);

/**
 * The order matters: the jobs were given the app, and the app works through the database, so each
 * is stopped before what it relies on. Every step is awaited, so the exit comes after the database
 * has closed.
 */
const shutdown = async () => {
  await stopKitchen();
  await stopExpiry();
  await stopPurge();
  await stopPush();
  await stopRefunds();
  await jobs.stop();
  await app.close();
  await database.close();
  process.exit(0);
};
process.on("SIGINT", shutdown);
process.on("SIGTERM", shutdown);

if (settings.mode === "demo") {
  // On the console beside the log, never in it: structured logs may travel further.
  console.log(
    `Staff board: http://localhost:${settings.port}/staff (demo accounts, new passwords each start)`,
  );
  // Reached only after the port was taken, so a second start that fails on a busy port leaves the
  // running demo's passwords as they were.
  for (const staff of await refreshDemoStaff(database.db))
    console.log(`  ${staff.store}: user ${staff.username}, password ${staff.password}`);
}
// Last, so that whoever waits for this line finds everything above it already printed.
console.log(`tavro is running at http://localhost:${settings.port}`);
