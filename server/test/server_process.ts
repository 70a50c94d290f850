import { type ChildProcess, spawn } from "node:child_process";
import net from "node:net";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "../..");

/** A port nothing listens on at the moment. */
export const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const probe = net.createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });

export interface ServerProcess {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  exited: Promise<number | null>;
}

/** The server's own entry point in a process of its own, on `port` over the SQLite file `file`. */
export function startServer(
  file: string,
  port: number,
  env: NodeJS.ProcessEnv = {},
): ServerProcess {
  // The loader inside the server's own process: a signal sent to the child reaches the server
  // itself, where tsx's command would stay behind as a parent and leave the server running.
  const child = spawn(
    process.execPath,
    ["--import", "tsx", path.join(root, "server/src/main.ts")],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: "127.0.0.1",
        DATABASE_URL: file,
        TAVRO_APP_DIR: "",
        TAVRO_RENDITIONS_DIR: "",
        ...env,
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  // Read as it comes, so a chatty server never blocks on a full pipe.
  let out = "";
  let err = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    out += chunk.toString();
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    err += chunk.toString();
  });
  const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
  return { child, stdout: () => out, stderr: () => err, exited };
}

/** Waits until the server at `base` answers, for at most about 30 seconds; fails as soon as it exits. */
export async function waitUntilUp(server: ServerProcess, base: string): Promise<void> {
  for (let attempt = 0; attempt < 150; attempt++) {
    if (server.child.exitCode !== null)
      throw new Error(`server exited with ${server.child.exitCode}: ${server.stderr()}`);
    try {
      const res = await fetch(`${base}/api/v1/config`);
      if (res.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`server did not start: ${server.stderr()}`);
}
