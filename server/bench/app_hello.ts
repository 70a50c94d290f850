// The second yardstick for the throughput bench: the app's own Fastify, with every plugin, hook
// and log setting it starts with, answering one JSON route that does no work of its own.
import { buildApp } from "../src/app.js";
import { openDatabase } from "../src/db/database.js";
import { loadSettings } from "../src/settings.js";

const settings = loadSettings();
const database = await openDatabase(settings.databaseUrl);
const app = await buildApp({ database, settings, logger: true });
app.get("/api/v1/hello", async () => ({ hello: "world" }));
// The same for a JSON body, read and parsed as the app reads every body, then left alone.
app.post("/api/v1/hello", async () => ({ hello: "world" }));
await app.listen({ port: settings.port, host: "127.0.0.1" });
console.log(`hello server at http://127.0.0.1:${settings.port}`);

const stop = async () => {
  await app.close();
  await database.close();
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
