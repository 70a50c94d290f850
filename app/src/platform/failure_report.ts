/**
 * Failures the guest cannot do anything about (a fault in our code, a reply we could not read)
 * are reported here: logged while developing, sent to the server's log in production. A report
 * is anonymous: it never carries the session token, a phone number or an order's note.
 */

/** What one report sends; every text is scrubbed and cut to size first. */
export interface FailureReport {
  screen: string;
  message: string;
  /** The stack trace, when the failure had one. */
  trace: string;
  release: string;
}

export interface ReporterOptions {
  /** Sends reports when true; otherwise only logs them. */
  production: boolean;
  release: string;
  /** Delivers one report; its failure is ignored. */
  send: (report: FailureReport) => Promise<unknown>;
  log: (report: FailureReport, failure: unknown) => void;
  /** The screen a report names when its caller names none. */
  screen: () => string;
  now?: () => number;
}

// Kept in step with the server's limits on the route.
const MAX_MESSAGE = 500;
const MAX_STACK = 4000;
const MAX_SCREEN = 60;
/** A burst of one fault (a render loop, a timer) sends a handful, not hundreds. */
const REPORTS_PER_MINUTE = 5;
/** The same failure again within this time is not sent again. */
const REPEAT_MS = 10 * 60_000;

const SECRET_KEY = String.raw`[\w-]*(?:note|phone|token|otp|code|password|secret|authorization)[\w-]*`;
const SCRUBBERS: [RegExp, string][] = [
  // "Bearer <token>" wherever it shows.
  [/\bbearer\s+[\w.~+/=-]+/gi, "Bearer [token]"],
  // A member or parameter whose name says what it holds: "phone":"…", note=…, token: …
  [
    new RegExp(
      String.raw`(["']?${SECRET_KEY}["']?\s*[:=]\s*)("(?:[^"\\]|\\.)*"|'[^']*'|[^\s,;&}\]]+)`,
      "gi",
    ),
    "$1[removed]",
  ],
  // A long run of letters and digits looks like a session or table token.
  [/\b(?=[\w-]*\d)(?=[\w-]*[a-z])[\w-]{24,}\b/gi, "[token]"],
  // Seven or more digits, spaces, dots or dashes between them, optionally after a +: a phone.
  // Not after a colon, where a stack's line and column numbers stand.
  [/(?<![\w:])\+?\d(?:[\s.-]?\d){6,}/g, "[number]"],
];

/** The text with tokens, phone numbers and anything named a note, phone or token taken out. */
export function scrub(text: string): string {
  let clean = text;
  for (const [pattern, replacement] of SCRUBBERS) clean = clean.replace(pattern, replacement);
  return clean;
}

function describe(failure: unknown): { message: string; stack: string } {
  if (failure instanceof Error) {
    return { message: `${failure.name}: ${failure.message}`, stack: failure.stack ?? "" };
  }
  let message: string;
  try {
    message = typeof failure === "string" ? failure : JSON.stringify(failure);
  } catch {
    message = String(failure);
  }
  return { message: message ?? String(failure), stack: "" };
}

/** Makes the reporter: `report(failure, screen?)` never throws and never waits. */
export function createReporter(options: ReporterOptions) {
  const now = options.now ?? Date.now;
  const sentAt: number[] = [];
  const seen = new Map<string, number>();

  const allowed = (report: FailureReport): boolean => {
    const time = now();
    const key = `${report.screen}|${report.message}`;
    for (const [seenKey, at] of seen) if (time - at >= REPEAT_MS) seen.delete(seenKey);
    if (seen.has(key)) return false;
    while (sentAt.length > 0 && time - (sentAt[0] ?? 0) >= 60_000) sentAt.shift();
    if (sentAt.length >= REPORTS_PER_MINUTE) return false;
    sentAt.push(time);
    seen.set(key, time);
    return true;
  };

  return (failure: unknown, screen?: string): void => {
    try {
      const { message, stack } = describe(failure);
      const report: FailureReport = {
        screen: scrub(screen ?? options.screen()).slice(0, MAX_SCREEN),
        message: scrub(message).slice(0, MAX_MESSAGE),
        trace: scrub(stack).slice(0, MAX_STACK),
        release: options.release.slice(0, MAX_SCREEN),
      };
      if (!options.production) {
        options.log(report, failure);
        return;
      }
      if (!allowed(report)) return;
      options.send(report).catch(() => undefined);
    } catch {
      // A reporter that failed must not become a failure of its own.
    }
  };
}

/** The screen of the address, by its first segment only: the rest may hold a table's code. */
function screenOfPath(): string {
  const segment = globalThis.location?.pathname.split("/")[1] ?? "";
  return /^[a-z_-]{1,30}$/.test(segment) ? segment : "home";
}

function baseUrl(): string {
  return (import.meta.env.VITE_TAVRO_BASE_URL ?? "").replace(/\/+$/, "");
}

/** Posts a report without the session: it goes out with no token or café header at all. */
function post(report: FailureReport): Promise<unknown> {
  return fetch(`${baseUrl()}/api/v1/client-errors`, {
    method: "POST",
    headers: { "Content-Type": "application/json", "X-Channel": "app" },
    body: JSON.stringify(report),
    // A report written as the page goes away still leaves.
    keepalive: true,
    credentials: "omit",
  });
}

/** The app's one reporter. */
export const reportFailure = createReporter({
  production: import.meta.env.PROD,
  release: import.meta.env.VITE_TAVRO_RELEASE ?? "dev",
  send: post,
  log: (report, failure) => console.error(`[${report.screen}] failure`, failure),
  screen: screenOfPath,
});

/**
 * Hands failures that nothing caught to `report`: a thrown error outside React's rendering and
 * a promise rejected with nobody waiting for it (the `void` calls of the state objects).
 * Returns what removes the listeners.
 */
export function reportUncaught(
  target: Pick<Window, "addEventListener" | "removeEventListener">,
  report: (failure: unknown) => void = reportFailure,
): () => void {
  const onError = (event: ErrorEvent) => {
    // The browser's note that a resize observer ran late: no fault, and no stack to act on.
    if (!event.error && event.message.startsWith("ResizeObserver loop")) return;
    report(event.error ?? event.message);
  };
  const onRejection = (event: PromiseRejectionEvent) => report(event.reason);
  target.addEventListener("error", onError);
  target.addEventListener("unhandledrejection", onRejection);
  return () => {
    target.removeEventListener("error", onError);
    target.removeEventListener("unhandledrejection", onRejection);
  };
}
