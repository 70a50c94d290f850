// The yardstick for the throughput bench: Fastify with nothing but one JSON route.
import Fastify from "fastify";

const app = Fastify({ logger: false });
app.get("/hello", async () => ({ hello: "world" }));

const port = Number.parseInt(process.env.PORT ?? "", 10) || 8090;
await app.listen({ port, host: "127.0.0.1" });
console.log(`hello server at http://127.0.0.1:${port}`);

const stop = async () => {
  await app.close();
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
