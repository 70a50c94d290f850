// Hot-reloading development: the server restarts on change, Vite serves the app and proxies /api.
import { spawn } from "node:child_process";

const children = [
  spawn("npm", ["run", "-w", "server", "dev"], { stdio: "inherit" }),
  spawn("npm", ["run", "-w", "app", "dev"], { stdio: "inherit" }),
];
const stop = () => {
  for (const child of children) child.kill("SIGTERM");
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
for (const child of children) child.on("exit", stop);
