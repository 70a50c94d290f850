import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";

const root = path.resolve(import.meta.dirname, "../..");

function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("Chromium not found: install it or set CHROMIUM_PATH");
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

export interface RunningServer {
  url: string;
  port: number;
  /** The server's SQLite file, for a test that sets the scene behind the server's back. */
  databaseUrl: string;
  /** Everything the server has printed so far. */
  output(): string;
  stop(): Promise<void>;
  /** Starts the same server again on the same port and database. */
  restart(): Promise<void>;
}

/** The real server on a fresh database, serving the built app. */
export async function startServer(env: NodeJS.ProcessEnv = {}): Promise<RunningServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavro-e2e-"));
  const port = await freePort();
  let child: ChildProcess | null = null;
  let output = "";
  const databaseUrl = path.join(dir, "tavro.sqlite");
  const launch = () =>
    new Promise<void>((resolve, reject) => {
      const proc = spawn(
        process.execPath,
        [path.join(root, "node_modules/tsx/dist/cli.mjs"), path.join(root, "server/src/main.ts")],
        {
          env: {
            ...process.env,
            PORT: String(port),
            HOST: "127.0.0.1",
            DATABASE_URL: databaseUrl,
            TAVRO_APP_DIR: path.join(root, "app/dist"),
            TAVRO_KITCHEN_STEP_MS: "1500",
            // A run at any hour sees the cafés open; a test of real hours asks for them.
            TAVRO_DEMO_HOURS: "always",
            ...env,
          },
          stdio: ["ignore", "pipe", "pipe"],
        },
      );
      child = proc;
      output = "";
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes("tavro is running at")) resolve();
      };
      proc.stdout?.on("data", onData);
      proc.stderr?.on("data", (chunk: Buffer) => {
        output += chunk.toString();
      });
      proc.once("exit", (code) => reject(new Error(`server exited (${code}): ${output}`)));
    });
  const stop = async () => {
    const proc = child;
    child = null;
    if (!proc || proc.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      proc.once("exit", () => resolve());
      proc.kill("SIGTERM");
    });
  };
  await launch();
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    databaseUrl,
    output: () => output,
    stop,
    restart: launch,
  };
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** `args` are further Chromium switches, such as a fake camera's. */
function launchChromium(args: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...args,
    ],
  });
}

/**
 * Chromium at a mid-range phone's viewport, with touch; `args` are further Chromium switches,
 * `colorScheme` the phone's light or dark setting.
 */
export async function openPhone(
  options: { args?: string[]; colorScheme?: "light" | "dark" } = {},
): Promise<Phone> {
  const browser = await launchChromium(options.args);
  const context = await browser.newContext({
    colorScheme: options.colorScheme ?? "light",
    viewport: { width: 393, height: 851 },
    deviceScaleFactor: 2.75,
    isMobile: true,
    hasTouch: true,
    locale: "en-IN",
    timezoneId: "Asia/Kolkata",
  });
  const page = await context.newPage();
  return { browser, context, page, close: () => browser.close() };
}

/**
 * Chromium at the phone's viewport whose guest chose a default font of `fontSize` px (the
 * browser's own setting, 16 unless changed), so that only what the app sizes in rem grows.
 */
export async function openLargeTextPhone(fontSize: number): Promise<Omit<Phone, "browser">> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), "tavro-e2e-profile-"));
  fs.mkdirSync(path.join(profile, "Default"));
  fs.writeFileSync(
    path.join(profile, "Default/Preferences"),
    JSON.stringify({ webkit: { webprefs: { default_font_size: fontSize } } }),
  );
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-sync"],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "en-IN",
    timezoneId: "Asia/Kolkata",
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    close: async () => {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Chromium in a desktop window of 1440×900, with a mouse. */
export async function openDesktop(): Promise<Phone> {
  const browser = await launchChromium();
  const context = await browser.newContext({
    viewport: { width: 1440, height: 900 },
    locale: "en-IN",
    timezoneId: "Asia/Kolkata",
  });
  const page = await context.newPage();
  return { browser, context, page, close: () => browser.close() };
}

/** Chromium at the café counter's tablet, landscape 1024×768, with touch. */
export async function openTablet(): Promise<Phone> {
  const browser = await launchChromium();
  const context = await browser.newContext({
    viewport: { width: 1024, height: 768 },
    hasTouch: true,
    locale: "en-IN",
    timezoneId: "Asia/Kolkata",
  });
  const page = await context.newPage();
  return { browser, context, page, close: () => browser.close() };
}

export interface ApiAnswer {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: tests read whatever the server answers
  body: any;
}

/** A call to the server's API, from the app on a phone or from a guest's other device. */
export type ApiCall = (
  method: string,
  url: string,
  body?: object,
  token?: string,
) => Promise<ApiAnswer>;

/** Calls the API of `server` from outside any browser, as the guest's other device would. */
export function outsideCall(server: RunningServer): ApiCall {
  return async (method, url, body, token) => {
    const response = await fetch(`${server.url}/api/v1/${url}`, {
      method,
      headers: {
        "content-type": "application/json",
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
    });
    return { status: response.status, body: await response.json() };
  };
}

/** Signs `phone` in through `call` with the demo's code; the session's token. */
export async function signInWithDemoCode(call: ApiCall, phone: string): Promise<string> {
  const sent = await call("POST", "auth/otp/send", { phone });
  if (sent.status !== 200) throw new Error(`no code sent to ${phone}: ${sent.status}`);
  const signedIn = await call("POST", "auth/otp/verify", {
    phone,
    code: "907418",
    device_name: "e2e",
  });
  if (signedIn.status !== 200) throw new Error(`${phone} not signed in: ${signedIn.status}`);
  return signedIn.body.token;
}

/** Places an order for pickup as soon as possible of butter croissants; the server's answer. */
export async function orderCroissants(
  call: ApiCall,
  token: string,
  order: { quantity: number; notes?: string; customerName?: string },
): Promise<ApiAnswer> {
  const products = (await call("GET", "products?per_page=60")).body.data;
  const croissant = products.find((p: { slug: string }) => p.slug === "butter-croissant");
  return call(
    "POST",
    "orders",
    {
      order_type: "takeaway",
      items: [
        {
          product_id: croissant.id,
          variant_id: null,
          option_ids: [],
          quantity: order.quantity,
          notes: order.notes ?? null,
        },
      ],
      customer_name: order.customerName ?? null,
      notes: null,
      pickup_at: null,
      coupon_code: null,
      reward_id: null,
      table_token: null,
      shipping_address: null,
    },
    token,
  );
}
