import { buildApp } from "./app.js";
import { openDatabase } from "./db/database.js";
import { startKitchen } from "./domain/kitchen.js";
import { seedDemo } from "./seed/index.js";
import { loadSettings } from "./settings.js";

const settings = loadSettings();
const database = await openDatabase(settings.databaseUrl);
if (await seedDemo(database.db)) console.log("Seeded the demo café chain.");
const app = await buildApp({ database, settings, logger: true });
const stopKitchen = startKitchen(app);

const shutdown = async () => {
  await stopKitchen();
  await app.close();
  await database.close();
  process.exit(0);
};
process.on("SIGINT", shutdown);
process.on("SIGTERM", shutdown);

await app.listen({ port: settings.port, host: settings.host });
console.log(`tavro is running at http://localhost:${settings.port}`);
