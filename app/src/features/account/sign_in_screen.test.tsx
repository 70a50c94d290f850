/*
 * Drives the sign-in screen through its rendered page, from the typed number to the moment it
 * closes, with the network replaced by an in-memory server and, in the Firebase tests, a fake
 * verifier. Before a test runs, session storage is emptied and a new server becomes the global
 * `fetch`; `open` then renders the screen and returns the app state and the `pop` spy that records
 * how it closed. Tests of later steps walk there with `toCodeStep`, because the screen takes no
 * prop for a starting step. Requests and renders finish asynchronously, so `settle`, or the
 * function returned by `hold`, has to run before a reply's effect is asserted.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadedAppState, renderShared } from "../../../test/render";
import type { JsonMap } from "../../core/api";
import {
  FirebaseAuthError,
  FirebaseSetupError,
  type PhoneCredential,
} from "../../platform/firebase_phone";
import { readConfig } from "../../state/configuration";
import type { PhoneVerifier } from "./sign_in_flow";
import { SignInScreen } from "./sign_in_screen";

/**
 * A reply that leaves out `body` becomes a response with an empty body, as with `{ status: 429 }`
 * in the failed resend.
 */
type Reply = { status: number; body?: unknown };
type Handler = (body: JsonMap) => Reply | Promise<Reply>;

/** The server as handlers per "METHOD path" that may hold their reply; every call is kept. */
class Server {
  /**
   * One handler per key: registering a key again replaces the earlier one, which is how a test
   * overrides a default or changes the answer halfway through.
   */
  handlers = new Map<string, Handler>();
  /**
   * Kept in the order the requests arrived, including those still held and those no handler
   * answers.
   */
  calls: { key: string; body: JsonMap }[] = [];

  /**
   * A fixed reply is wrapped in a function, so `fetch` has one form to deal with.
   */
  on(key: string, handler: Handler | Reply): this {
    this.handlers.set(key, typeof handler === "function" ? handler : () => handler);
    return this;
  }

  /** The next calls of `key` wait until `release` is called. */
  hold(key: string, reply: Reply) {
    // The empty function only gives the variable a value to start with. A Promise runs its
    // callback synchronously, so the real resolver is in place before `hold` returns.
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Calls of this key wait on the same promise, so one release frees them together, and a call
    // made after the release is answered without waiting.
    this.on(key, async () => {
      await released;
      return reply;
    });
    // Settling after the release means the caller can assert on the updated screen right away.
    return async () => {
      release();
      await settle();
    };
  }

  /**
   * Repeated requests stay in the list, so its length for one key is the number of times that
   * request was made.
   */
  keys(key?: string) {
    return this.calls.map((c) => c.key).filter((k) => key === undefined || k === key);
  }

  /**
   * An arrow function held in a field keeps `this` bound to the server when it is passed on its
   * own to `vi.stubGlobal`.
   */
  readonly fetch = async (input: URL | string, init?: RequestInit) => {
    // A POST to the path /api/v1/auth/otp/send gets the key "POST auth/otp/send". Only the path is
    // used, so a query string plays no part in the match, and a request without a method counts as
    // GET.
    const key = `${init?.method ?? "GET"} ${new URL(String(input)).pathname.replace("/api/v1/", "")}`;
    const body = typeof init?.body === "string" ? JSON.parse(init.body) : {};
    // Recorded before the handler is awaited, so a held request already counts while its reply is
    // pending.
    this.calls.push({ key, body });
    const handler = this.handlers.get(key);
    // A request with no handler gets an empty 404 instead of an exception, so a forgotten handler
    // shows up as an error on the screen or as an unexpected entry in `calls`.
    const reply = handler ? await handler(body) : { status: 404 };
    // `Response.json` throws on undefined, so a reply without a body is built with the plain
    // constructor.
    return reply.body === undefined
      ? new Response(null, { status: reply.status })
      : Response.json(reply.body, { status: reply.status });
  };
}

/** Lets replies and the updates that follow them land. */
const settle = () => act(async () => undefined);

/**
 * `user` and `is_new` together decide whether the name step follows the code step.
 */
const SIGNED_IN = (user: JsonMap, isNew = false): Reply => ({
  status: 200,
  body: { token: "session-1", user, is_new: isNew },
});
const KNOWN = { id: 1, name: "Asha Rao", first_name: "Asha" };
/**
 * Leads to the name step only when sent with `is_new` true; with false the screen closes directly.
 */
const NEW_UNNAMED = { id: 2, name: null, first_name: null };

let server: Server;

beforeEach(() => {
  // A number kept for a reload lives in this tab's session: each test starts with none.
  sessionStorage.clear();
  // A new instance per test, so neither handlers nor recorded calls carry over. It must exist
  // before its `fetch` is stubbed in below.
  server = new Server();
  // Sending a code succeeds unless a test says otherwise, which `toCodeStep` relies on.
  server.on("POST auth/otp/send", { status: 200, body: { expires_in: 300 } });
  vi.stubGlobal("fetch", server.fetch);
});

// Runs after a failed test as well, so a fake clock left on by a countdown test does not reach the
// next one.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * The provider goes into the app's configuration, while `firebase` is handed to the screen as a
 * prop. The result adds `appState` and `pop` to the render helpers, so a test can unmount the
 * screen and still look at what it did.
 */
function open(provider = "otp", firebase?: PhoneVerifier) {
  const appState = loadedAppState({ auth: { provider }, brand: { tagline: "Roasted in Pune." } });
  // Later checks compare the complete call list with `[[true]]`, which means closed exactly once
  // and with true.
  const pop = vi.fn();
  const view = renderShared(
    <SignInScreen params={undefined} route={{ kind: "page", pop }} firebase={firebase} />,
    { appState },
  );
  return { ...view, appState, pop };
}

/**
 * These lookups are functions because the elements change with the step; an element fetched
 * earlier could already be gone from the page.
 */
const phoneField = () => screen.getByRole("textbox", { name: "Mobile number, 10 digits" });
const codeField = () => screen.getByRole("textbox", { name: "6-digit code" });
const nameField = () => screen.getByRole("textbox", { name: "Your name" });
const button = (name: string | RegExp) => screen.getByRole("button", { name });
const heading = () => screen.getByRole("heading", { level: 1 }).textContent;
/**
 * Sets the whole value in one change event, as a paste would. Typing "907418" therefore does not
 * pass through five shorter codes.
 */
const type = (field: HTMLElement, value: string) => fireEvent.change(field, { target: { value } });

/**
 * Needs a send that answers by itself: with a held reply the heading would still be "Sign in" and
 * the check at the end would fail here.
 */
async function toCodeStep(phone = "9876543210") {
  type(phoneField(), phone);
  fireEvent.click(button("Send code"));
  await settle();
  expect(heading()).toBe("Enter the code");
}

describe("number step", () => {
  it("shows the banner's tagline, the title and the prompt, with the number focused", () => {
    open();
    expect(screen.getByText("Roasted in Pune.")).toBeTruthy();
    expect(heading()).toBe("Sign in");
    expect(
      screen.getByText(
        "Use your mobile number. We’ll text you a 6-digit code — no password needed.",
      ),
    ).toBeTruthy();
    expect(document.activeElement).toBe(phoneField());
  });

  // Spaces, dashes and a leading +91 are dropped before the value is cut to ten digits. Without
  // the plus, 91 counts as ordinary digits, so 919876543210 keeps its first ten, 9198765432. The
  // button needs exactly ten kept digits.
  it.each([
    { typed: "987654321", kept: "987654321", enabled: false },
    { typed: "9876543210", kept: "9876543210", enabled: true },
    { typed: "98765 43210", kept: "9876543210", enabled: true },
    { typed: "+91 98765-43210", kept: "9876543210", enabled: true },
    { typed: "+919876543210", kept: "9876543210", enabled: true },
    { typed: "919876543210", kept: "9198765432", enabled: true },
    { typed: "98765432109", kept: "9876543210", enabled: true },
    { typed: "phone", kept: "", enabled: false },
  ])("$typed keeps $kept, and Send code is enabled: $enabled", (c) => {
    open();
    type(phoneField(), c.typed);
    expect((phoneField() as HTMLInputElement).value).toBe(c.kept);
    expect((button("Send code") as HTMLButtonElement).disabled).toBe(!c.enabled);
  });

  it("Enter with nine digits sends nothing; with ten it sends the digits as typed", async () => {
    open();
    type(phoneField(), "987654321");
    // `fireEvent.submit` dispatches the event whatever state the button is in, so this tests the
    // check behind the form rather than the disabled button.
    fireEvent.submit(phoneField());
    await settle();
    expect(server.calls).toEqual([]);

    type(phoneField(), "9876543210");
    fireEvent.submit(phoneField());
    await settle();
    expect(server.calls).toEqual([{ key: "POST auth/otp/send", body: { phone: "9876543210" } }]);
  });

  it("reads Sending… and is disabled while the request runs", async () => {
    // Has to replace the default handler before the click, otherwise the reply would not wait.
    const release = server.hold("POST auth/otp/send", { status: 200, body: {} });
    open();
    type(phoneField(), "9876543210");
    fireEvent.click(button("Send code"));
    // No `settle` here: the busy label must already be there after the click itself, while the
    // reply is still held.
    expect((button("Sending…") as HTMLButtonElement).disabled).toBe(true);
    await release();
    expect(heading()).toBe("Enter the code");
  });

  it("a refused request stays on the number with the server's message, and may be retried", async () => {
    server.on("POST auth/otp/send", {
      status: 422,
      body: { errors: { phone: ["Enter a valid 10-digit mobile number."] } },
    });
    open();
    // Ten digits are enough to enable the button, so this number gets as far as the server, whose
    // reply refuses it.
    type(phoneField(), "1234567890");
    fireEvent.click(button("Send code"));
    await settle();
    expect(heading()).toBe("Sign in");
    expect(screen.getByRole("alert").textContent).toBe("Enter a valid 10-digit mobile number.");
    expect((phoneField() as HTMLInputElement).value).toBe("1234567890");
    expect((button("Send code") as HTMLButtonElement).disabled).toBe(false);
  });
});

describe("a reload keeps the place", () => {
  it("brings back a half-typed number, and forgets it once the guest is signed in", async () => {
    // Unmounting and opening again stands in for a reload: the component's state is lost and
    // session storage, cleared only between tests, is what carries the number over.
    const first = open();
    type(phoneField(), "98765");
    first.unmount();
    const second = open();
    expect((phoneField() as HTMLInputElement).value).toContain("98765");
    type(phoneField(), "9876543210");
    second.unmount();

    server.on("POST auth/otp/verify", SIGNED_IN(KNOWN));
    const third = open();
    // Nothing is typed on this third visit; the button is enabled because the full number from the
    // second one was restored.
    fireEvent.click(button("Send code"));
    await settle();
    type(codeField(), "123456");
    await settle();
    expect(third.pop).toHaveBeenCalledWith(true);
    third.unmount();
    open();
    // A successful sign-in removes the kept number, so the next visit starts with an empty field.
    expect((phoneField() as HTMLInputElement).value).toBe("");
  });

  it("reads a kept value that is no number as nothing typed", () => {
    // The stored value is valid JSON but an object instead of a plain number text. It must give an
    // empty field and not break the first render.
    sessionStorage.setItem("tavro.sign_in_number.v1", JSON.stringify({ phone: "9876543210" }));
    open();
    expect((phoneField() as HTMLInputElement).value).toBe("");
  });
});

describe("code step", () => {
  // In demo mode the subtitle shows the code to enter in place of the number it was sent to.
  it.each([
    { provider: "otp", subtitle: "Sent to +91 9876543210." },
    { provider: "demo", subtitle: "Demo mode: enter 907418." },
  ])("with the $provider provider says “$subtitle”", async (c) => {
    open(c.provider);
    await toCodeStep();
    expect(screen.getByText(c.subtitle)).toBeTruthy();
    expect(document.activeElement).toBe(codeField());
  });

  it("the sixth digit checks the code once; changes while it runs start nothing", async () => {
    const release = server.hold("POST auth/otp/verify", SIGNED_IN(KNOWN));
    const { pop } = open("demo");
    await toCodeStep();

    // Five digits are one short, so no request goes out and the button stays disabled.
    type(codeField(), "90741");
    expect(server.keys("POST auth/otp/verify")).toEqual([]);
    expect((button("Verify and sign in") as HTMLButtonElement).disabled).toBe(true);
    type(codeField(), "907418");
    expect((button("Checking…") as HTMLButtonElement).disabled).toBe(true);
    // Dropping a digit and putting it back gives six digits a second time while the first check is
    // still held. The count below stays at 1 because a running check blocks another.
    type(codeField(), "90741");
    type(codeField(), "907418");
    expect(server.keys("POST auth/otp/verify")).toHaveLength(1);

    await release();
    expect(server.calls.at(-1)?.body).toEqual({
      phone: "9876543210",
      code: "907418",
      device_name: "tavro-app",
    });
    expect(pop.mock.calls).toEqual([[true]]);
  });

  it("a wrong code shows the server's message and keeps the code; an edit retries", async () => {
    // The answer depends on the submitted code, so one handler serves both the refusal and the
    // successful retry.
    server.on("POST auth/otp/verify", (body) =>
      body.code === "111111"
        ? { status: 422, body: { errors: { code: ["That code is wrong or has expired."] } } }
        : SIGNED_IN(KNOWN),
    );
    const { pop } = open();
    await toCodeStep();
    type(codeField(), "111111");
    await settle();
    expect(screen.getByRole("alert").textContent).toBe("That code is wrong or has expired.");
    expect((codeField() as HTMLInputElement).value).toBe("111111");
    expect(pop).not.toHaveBeenCalled();

    // A seventh key is cut off: the code has not changed, so it is not checked again.
    type(codeField(), "1111112");
    expect(server.keys("POST auth/otp/verify")).toHaveLength(1);

    // Five digits send nothing; the sixth then makes a code that differs from the refused 111111,
    // which starts a second check and clears the message.
    type(codeField(), "22222");
    type(codeField(), "222222");
    await settle();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(pop.mock.calls).toEqual([[true]]);
  });

  it("a reply without a session shows that the sign-in failed", async () => {
    // Status 200 with a user but no token. A user alone must not count as signed in, so the app
    // state stays without one.
    server.on("POST auth/otp/verify", { status: 200, body: { user: KNOWN } });
    const { appState, pop } = open();
    await toCodeStep();
    type(codeField(), "907418");
    await settle();
    expect(screen.getByRole("alert").textContent).toBe("Sign-in failed. Try again.");
    expect(appState.user).toBeUndefined();
    expect(pop).not.toHaveBeenCalled();
  });
});

describe("resend countdown", () => {
  // Matches both labels, "Resend in 30s" and "Resend code", so one lookup works before and after
  // the countdown ends.
  const resend = () => screen.getByRole("button", { name: /^Resend/ }) as HTMLButtonElement;

  it("counts down from 30 once a second, then offers to resend", async () => {
    // The clock has to be faked before the code is sent, because the countdown starts with that
    // send and would otherwise run on real time.
    vi.useFakeTimers();
    open();
    await toCodeStep();
    expect([resend().textContent, resend().disabled]).toEqual(["Resend in 30s", true]);
    await act(async () => vi.advanceTimersByTime(1000));
    expect(resend().textContent).toBe("Resend in 29s");
    // One second has passed, leaving 29; another 28 leave 1, the last value at which the button is
    // still disabled.
    await act(async () => vi.advanceTimersByTime(28_000));
    expect([resend().textContent, resend().disabled]).toEqual(["Resend in 1s", true]);
    await act(async () => vi.advanceTimersByTime(1000));
    expect([resend().textContent, resend().disabled]).toEqual(["Resend code", false]);
    // Five more seconds change nothing: the countdown stops at 0 and does not go negative.
    await act(async () => vi.advanceTimersByTime(5000));
    expect(resend().textContent).toBe("Resend code");

    fireEvent.click(resend());
    await settle();
    // The first of the two sends came from `toCodeStep`, the second from the resend, which also
    // puts the countdown back to 30.
    expect(server.keys("POST auth/otp/send")).toHaveLength(2);
    expect(resend().textContent).toBe("Resend in 30s");
  });

  it("a failed resend leaves the countdown where it was", async () => {
    vi.useFakeTimers();
    open();
    await toCodeStep();
    await act(async () => vi.advanceTimersByTime(30_000));
    // Registered after the first send has succeeded, so only the resend is refused. The reply has
    // no body, so the message below is the app's own text for status 429.
    server.on("POST auth/otp/send", { status: 429 });
    fireEvent.click(resend());
    await settle();
    expect(screen.getByRole("alert").textContent).toBe(
      "Too many attempts. Wait a minute and try again.",
    );
    // The countdown is still at 0, so the guest may try again without waiting another 30 seconds.
    expect([heading(), resend().textContent]).toEqual(["Enter the code", "Resend code"]);
  });

  it("Change number keeps code and countdown; a new number sends again at once", async () => {
    vi.useFakeTimers();
    open();
    await toCodeStep();
    type(codeField(), "90");
    await act(async () => vi.advanceTimersByTime(10_000));

    fireEvent.click(button("Change number"));
    expect(heading()).toBe("Sign in");
    expect((phoneField() as HTMLInputElement).value).toBe("9876543210");
    // With 10 seconds gone before and 5 here, 15 would still be left. The new number is sent
    // regardless, and the countdown starts again from 30.
    await act(async () => vi.advanceTimersByTime(5_000));

    type(phoneField(), "9123456780");
    fireEvent.click(button("Send code"));
    await settle();
    expect(server.calls.at(-1)?.body).toEqual({ phone: "9123456780" });
    expect(screen.getByText("Sent to +91 9123456780.")).toBeTruthy();
    // The two digits typed before the change of number are still in the field.
    expect((codeField() as HTMLInputElement).value).toBe("90");
    expect(resend().textContent).toBe("Resend in 30s");
  });

  it("stops when the screen goes", async () => {
    vi.useFakeTimers();
    const { unmount } = open();
    await toCodeStep();
    // Compared as a difference and not with zero, so timers that belong to something else do not
    // matter: leaving must stop exactly one.
    const counting = vi.getTimerCount();
    unmount();
    expect(vi.getTimerCount()).toBe(counting - 1);
  });
});

describe("name step", () => {
  // The name step needs a guest who is both new and without a name. Each row misses at least one
  // of the two, so the code step closes the screen directly.
  it.each([
    { who: "an existing guest", reply: SIGNED_IN(KNOWN, false) },
    { who: "a new guest the server knows by name", reply: SIGNED_IN(KNOWN, true) },
    { who: "an existing guest without a name", reply: SIGNED_IN(NEW_UNNAMED, false) },
  ])("is skipped for $who", async (c) => {
    server.on("POST auth/otp/verify", c.reply);
    const { pop } = open();
    await toCodeStep();
    type(codeField(), "907418");
    await settle();
    expect(pop.mock.calls).toEqual([[true]]);
  });

  it("asks a new guest without a name, and closes once the name is saved", async () => {
    server.on("POST auth/otp/verify", SIGNED_IN(NEW_UNNAMED, true));
    const release = server.hold("PATCH me", {
      status: 200,
      body: { user: { ...NEW_UNNAMED, name: "Asha", first_name: "Asha" } },
    });
    const { appState, pop } = open();
    await toCodeStep();
    type(codeField(), "907418");
    await settle();

    // Signed in already: leaving now keeps the session, only the name is missing.
    expect(appState.user).toEqual({ id: 2 });
    expect(heading()).toBe("What should we call you?");
    expect(
      screen.getByText("We’ll put it on your order so the barista knows it’s yours."),
    ).toBeTruthy();
    expect(document.activeElement).toBe(nameField());
    expect(pop).not.toHaveBeenCalled();

    // At least two characters must remain after trimming: " A " leaves one and is refused, "  Asha
    // " leaves four and passes.
    for (const [name, enabled] of [
      ["", false],
      ["A", false],
      ["    ", false],
      [" A ", false],
      ["Al", true],
      ["  Asha  ", true],
    ] as const) {
      type(nameField(), name);
      // The typed name is part of the compared pair so that a failure shows which input caused it.
      expect([name, (button("Continue") as HTMLButtonElement).disabled]).toEqual([name, !enabled]);
    }

    fireEvent.click(button("Continue"));
    expect((button("Saving…") as HTMLButtonElement).disabled).toBe(true);
    await release();
    // The field still holds "  Asha  " from the end of the loop; the request carries the trimmed
    // name.
    expect(server.calls.at(-1)).toEqual({ key: "PATCH me", body: { name: "Asha", email: null } });
    expect(appState.firstName).toBe("Asha");
    expect(pop.mock.calls).toEqual([[true]]);
  });

  it("a refused name stays on the step with the server's message", async () => {
    server.on("POST auth/otp/verify", SIGNED_IN(NEW_UNNAMED, true));
    // The sign-in itself has succeeded by now, so a refused name affects only this last step and
    // the screen stays open for another try.
    server.on("PATCH me", { status: 422, body: { errors: { name: ["That name is too long."] } } });
    const { pop } = open();
    await toCodeStep();
    type(codeField(), "907418");
    await settle();
    type(nameField(), "Asha");
    fireEvent.submit(nameField());
    await settle();
    expect(screen.getByRole("alert").textContent).toBe("That name is too long.");
    expect(pop).not.toHaveBeenCalled();
  });
});

describe("with Firebase", () => {
  // By default every operation succeeds and no automatic credential exists; a test overrides just
  // the function it is about.
  function fakeFirebase(overrides: Partial<PhoneVerifier> = {}) {
    const verifier: PhoneVerifier = {
      ensureInitialized: vi.fn(async () => undefined),
      send: vi.fn(async () => undefined),
      autoCredential: () => null,
      verify: vi.fn(async () => "firebase-id-token"),
      ...overrides,
    };
    return verifier;
  }

  it("sends the international number, then hands the ID token to the server", async () => {
    server.on("POST auth/firebase", SIGNED_IN(KNOWN));
    const firebase = fakeFirebase();
    const { appState, pop } = open("firebase", firebase);
    // Set after the screen has rendered but before the number is sent, so the project settings
    // expected below must be read at sending time.
    appState.config = readConfig({
      auth: { provider: "firebase", firebase: { project_id: "demo-tavro" } },
    });
    // The space is removed and +91 put in front, so Firebase receives +919876543210.
    await toCodeStep("98765 43210");

    expect(firebase.ensureInitialized).toHaveBeenCalledWith({ project_id: "demo-tavro" });
    expect(firebase.send).toHaveBeenCalledWith("+919876543210");
    expect(server.keys("POST auth/otp/send")).toEqual([]);
    type(codeField(), "123456");
    await settle();
    // The second argument is the automatic credential, undefined when the guest typed the code.
    expect(firebase.verify).toHaveBeenCalledWith("123456", undefined);
    expect(server.calls.at(-1)).toEqual({
      key: "POST auth/firebase",
      body: { id_token: "firebase-id-token", device_name: "tavro-app" },
    });
    expect(pop.mock.calls).toEqual([[true]]);
  });

  // A wrong code has its own text, whatever message the error carries. The other errors show their
  // own message if they have one, and a general sentence for their kind if it is empty.
  it.each([
    {
      failure: new FirebaseAuthError("invalid-verification-code", "Firebase: Error."),
      shown: "That code is wrong. Check the SMS and try again.",
    },
    { failure: new FirebaseAuthError("internal-error", ""), shown: "Sign-in failed. Try again." },
    {
      failure: new FirebaseAuthError("quota-exceeded", "Quota exceeded."),
      shown: "Quota exceeded.",
    },
    { failure: new FirebaseSetupError(""), shown: "Sign-in is not available right now." },
    { failure: new FirebaseSetupError("Bad API key."), shown: "Bad API key." },
  ])("a failed check shows “$shown”", async (c) => {
    const firebase = fakeFirebase({ verify: vi.fn(async () => Promise.reject(c.failure)) });
    open("firebase", firebase);
    await toCodeStep();
    type(codeField(), "123456");
    await settle();
    expect(screen.getByRole("alert").textContent).toBe(c.shown);
    expect(heading()).toBe("Enter the code");
  });

  it("a failed send stays on the number with the countdown at 0", async () => {
    // The error's message is empty, so the text shown below has to come from its code,
    // "too-many-requests".
    const firebase = fakeFirebase({
      send: vi.fn(async () => Promise.reject(new FirebaseAuthError("too-many-requests", ""))),
    });
    open("firebase", firebase);
    type(phoneField(), "9876543210");
    fireEvent.click(button("Send code"));
    await settle();
    expect(screen.getByRole("alert").textContent).toBe(
      "Too many attempts. Try again in a few minutes.",
    );
    expect(heading()).toBe("Sign in");
  });

  describe("a credential Firebase obtains by itself", () => {
    // Hands the fake a credential that arrives when the test calls `complete`, so the test picks
    // the step at which it comes in.
    function withAutoCredential() {
      let complete: (credential: PhoneCredential) => void = () => undefined;
      const credential = new Promise<PhoneCredential>((resolve) => {
        complete = resolve;
      });
      const firebase = fakeFirebase({ autoCredential: () => credential });
      return { firebase, complete: (c: PhoneCredential) => act(async () => complete(c)) };
    }
    // The fake `verify` does not look inside the credential, so a single field and a cast are
    // enough.
    const CREDENTIAL = { providerId: "phone" } as PhoneCredential;

    it("signs in without typing while the code step shows", async () => {
      server.on("POST auth/firebase", SIGNED_IN(KNOWN));
      const { firebase, complete } = withAutoCredential();
      const { pop } = open("firebase", firebase);
      await toCodeStep();
      await complete(CREDENTIAL);
      await settle();
      // An empty code together with the credential marks a check that no typed digits started.
      expect(firebase.verify).toHaveBeenCalledWith("", CREDENTIAL);
      expect(pop.mock.calls).toEqual([[true]]);
    });

    // `before` is a function because its button or field exists only once the code step is on the
    // page.
    it.each([
      {
        while: "the number step shows again",
        before: () => fireEvent.click(button("Change number")),
      },
      {
        while: "a typed code is being checked",
        before: () => type(codeField(), "123456"),
      },
    ])("is ignored while $while", async (c) => {
      const { firebase, complete } = withAutoCredential();
      // This check stays unfinished, so in the typed-code case the flow is still busy when the
      // credential arrives.
      firebase.verify = vi.fn(() => new Promise<string>(() => undefined));
      open("firebase", firebase);
      await toCodeStep();
      c.before();
      await complete(CREDENTIAL);
      // The typed code does call `verify`, with "123456", so the assertion excludes just the call
      // that carries the credential.
      expect(firebase.verify).not.toHaveBeenCalledWith("", CREDENTIAL);
    });
  });
});

describe("leaving", () => {
  it("a reply that arrives after the screen has gone closes nothing", async () => {
    const release = server.hold("POST auth/otp/verify", SIGNED_IN(KNOWN));
    const { appState, pop, unmount } = open();
    await toCodeStep();
    type(codeField(), "907418");
    // The request is already out but its reply is held, so the answer is sure to arrive after the
    // screen has gone.
    unmount();
    await release();
    // The sign-in itself still counts: the guest is signed in even though nobody sees yes.
    expect(appState.user).toEqual(KNOWN);
    expect(pop).not.toHaveBeenCalled();
  });
});
