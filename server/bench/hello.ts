// The yardstick for the throughput bench: Fastify with one JSON route and nothing else but the
// logging the app starts with (its level, no line per request), so the ratio measures the app.
import Fastify from "fastify";
import { RequestLog } from "../src/http/request_log.js";
import { loadSettings } from "../src/settings.js";

const settings = loadSettings();
const app = Fastify({
  logger: { level: settings.logLevel },
  logController: new RequestLog(settings.logRequests),
});
app.get("/hello", async () => ({ hello: "world" }));

await app.listen({ port: settings.port, host: "127.0.0.1" });
console.log(`hello server at http://127.0.0.1:${settings.port}`);

const stop = async () => {
  await app.close();
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
