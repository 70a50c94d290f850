/*
 * Drives the Profile screen through the DOM against a fake server, first for a guest who is signed
 * out, then through saving, refusals, birthday picks and sign-out. Before each case a new
 * FakeServer takes over the global fetch and a recording opener takes over navigation, so the
 * cases can check requests, opened screens and toasts instead of component internals. showAccount
 * renders the screen and returns its app state, through which some cases sign out, sign in or
 * change the user while the screen stays mounted. The stubs and mock calls are cleared after each
 * case.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeServer, fakePush, memoryStore } from "../../../test/fakes";
import { loadedAppState, orderUpdatesFor, renderShared } from "../../../test/render";
import type { JsonMap } from "../../core/api";
import type { AppState } from "../../state/app_state";
import { type Profile, readProfile } from "../../state/profile";
import { registerFrame, type ScreenOpener, setScreenOpener } from "../../ui/navigation";
import { toast } from "../../ui/toast";
import { AccountScreen } from "./account_screen";
import { verifyOtp } from "./api";
import { pickBirthday } from "./birthday_dialog";

// Vitest hoists these mocks above the imports, so the screen and this file get the same mock
// functions. With the dialog replaced, each case decides by itself what the guest picks.
vi.mock("../../ui/toast", () => ({ toast: vi.fn() }));
vi.mock("./birthday_dialog", () => ({ pickBirthday: vi.fn() }));

// Replies come from a fake in memory; the bound only stops a broken test from hanging.
const WAIT = { timeout: 10_000 };
const ASHA = { phone: "+919000012345", name: "Asha Rao", first_name: "Asha", email: null };
const STORE = { name: "tavro Indiranagar", city: "Bengaluru", address: "12 CMH Road", phone: null };

let server: FakeServer;
let opened: string[];

beforeEach(() => {
  // A new server means an empty request list, so patches() and server.keys() cover just the
  // current case.
  server = new FakeServer();
  vi.stubGlobal("fetch", server.fetch);
  opened = [];
  const opener = async (name: string) => {
    opened.push(name);
  };
  // The recorder keeps the screen's name alone, hence the cast to the fuller opener type.
  setScreenOpener(opener as unknown as ScreenOpener);
});

afterEach(() => {
  vi.unstubAllGlobals();
  // mockClear forgets the toast's calls. mockReset also forgets the resolved date, so a pick set
  // up in one case cannot answer in the next.
  vi.mocked(toast).mockClear();
  vi.mocked(pickBirthday).mockReset();
});

/** `null` for a signed-out guest. */
function showAccount(user: JsonMap | null = ASHA, config: JsonMap = { store: STORE }) {
  // A default parameter replaces undefined with ASHA, so a signed-out guest has to be asked for
  // with null, which becomes undefined here.
  const appState = loadedAppState(config, user ?? undefined);
  renderShared(<AccountScreen />, { appState });
  return appState;
}

/** Signs in as the sign-in page would. */
async function signIn(appState: AppState, user: JsonMap) {
  // The user in this reply decides who is signed in, not the number passed to verifyOtp, so one
  // helper serves for different guests.
  server.on("POST auth/otp/verify", 200, { token: "t0k3n", user });
  await act(() => verifyOtp(appState, "9000012345", "907418"));
}

const profile = (record: JsonMap) => readProfile(record) as Profile;
const field = (name: string) => screen.getByRole<HTMLInputElement>("textbox", { name });
/**
 * The bodies in the order they were sent. Comparing the whole list catches an extra save as well
 * as an extra key.
 */
const patches = () => server.requests.filter((r) => r.key === "PATCH me").map((r) => r.body);

/** Answers PATCH me with the user as the server would store `body`. */
function serveSave(base: JsonMap = ASHA) {
  // The request is already recorded when this runs, so the last one is the save being answered.
  // Keys missing from the body keep their value from base, as for a blank name. Saves do not add
  // up: each reply starts from base again.
  server.answers.set("PATCH me", () => {
    const body = server.requests.at(-1)?.body as JsonMap;
    return Response.json({ user: { ...base, ...body } });
  });
}

describe("AccountScreen signed out", () => {
  it("invites the guest to join, and both sign-in taps open the sign-in page", () => {
    showAccount(null, {});
    expect(screen.getByRole("heading", { name: "Join the pack" })).toBeTruthy();
    // One is the banner's chip, the other the button under the invitation.
    const buttons = screen.getAllByRole("button", { name: "Sign in" });
    expect(buttons).toHaveLength(2);
    for (const button of buttons) fireEvent.click(button);
    expect(opened).toEqual(["sign_in", "sign_in"]);
    expect(screen.queryByRole("form", { name: "Your profile" })).toBeNull();
    // Without a café in the configuration.
    expect(screen.getByRole("heading", { name: "tavro Coffee" })).toBeTruthy();
  });
});

describe("AccountScreen signed in", () => {
  it("greets by first name, or with Welcome back without one", () => {
    // A first name of spaces alone counts as none, and the full name "Asha Rao" is not used in its
    // place.
    showAccount({ ...ASHA, first_name: "  " });
    expect(screen.getByRole("heading", { name: "Welcome back" })).toBeTruthy();
    expect(screen.getByText("SIGNED IN AS +91 90000 12345")).toBeTruthy();
  });

  it("leads from the chips and the four rows to their places", () => {
    // Tab changes go to the registered frame and screens to the opener, so the two are recorded
    // separately.
    const go = vi.fn();
    const unregister = registerFrame(go);
    showAccount();
    expect(screen.getByRole("heading", { name: "Asha" })).toBeTruthy();
    // "Your orders" is both a chip and a row, so the search is kept to the list. A row's
    // accessible name joins title and subtitle, which gives "Café locations Bengaluru".
    for (const name of ["Your orders", "Events", "Café locations Bengaluru", "Notifications"]) {
      fireEvent.click(within(screen.getByRole("list")).getByRole("button", { name }));
    }
    // The chips come before the rows in the document, so the first match is the chip. It accounts
    // for the second "orders" at the end of the opened list.
    fireEvent.click(screen.getAllByRole("button", { name: "Your orders" })[0] as HTMLElement);
    fireEvent.click(screen.getByRole("button", { name: "Rewards" }));
    fireEvent.click(screen.getByRole("button", { name: "Order now" }));
    expect(opened).toEqual(["orders", "events", "store_picker", "notifications", "orders"]);
    // Rewards was tapped first and is tab 3; Order now is tab 1.
    expect(go.mock.calls).toEqual([
      [3, undefined],
      [1, undefined],
    ]);
    // The frame is registered outside React and afterEach does not remove it, so it is removed
    // here.
    unregister();
  });

  it.each([
    ["a demo server", true],
    ["a production server", false],
  ])("shows the café's lines that are there, and on %s only the server in use", (_, demo) => {
    showAccount(ASHA, { store: { ...STORE, phone: "+919000054321" }, demo });
    expect(screen.getByRole("heading", { name: "tavro Indiranagar" })).toBeTruthy();
    expect(screen.getByText("12 CMH Road")).toBeTruthy();
    expect(screen.getByText("+91 90000 54321")).toBeTruthy();
    expect(screen.getByText("SIGNED IN AS +91 90000 12345")).toBeTruthy();
    // Comparing presence with demo covers both rows: the line must be there when demo is true and
    // gone when it is false.
    expect(screen.queryByText(/^Server: http/) !== null).toBe(demo);
  });

  it("saves a picked birthday, which then locks the control", async () => {
    // Both picks in this case resolve to the same date, so the second one tests just the starting
    // date handed to the dialog.
    vi.mocked(pickBirthday).mockResolvedValue("1990-03-04");
    serveSave();
    showAccount();
    expect(screen.getByText("Can be set once.")).toBeTruthy();
    // The async act lets the dialog's promise settle and the form re-render before the next check.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: /Add your birthday/ }));
    });
    expect(vi.mocked(pickBirthday)).toHaveBeenCalledWith(undefined);
    // Picked, not yet saved: still open to another pick, which starts from this one.
    expect(screen.getByRole("button", { name: /4 March/ })).toBeTruthy();
    expect(screen.getByText("Can be set once.")).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: /4 March/ }));
    });
    expect(vi.mocked(pickBirthday)).toHaveBeenLastCalledWith("1990-03-04");

    fireEvent.click(screen.getByRole("button", { name: "Save profile" }));
    // This note depends on the stored birthday, not the picked one, so its arrival shows that the
    // server's reply has reached the form.
    await screen.findByText("Need to change it? Ask us at the café.", {}, WAIT);
    // The untouched name goes along with the pick, and the missing e-mail address is sent as null.
    expect(patches()).toEqual([{ name: "Asha Rao", email: null, birthday: "1990-03-04" }]);
    expect(toast).toHaveBeenLastCalledWith("Profile saved");
    expect(screen.queryByRole("button", { name: /4 March/ })).toBeNull();
    expect(screen.getByText("4 March")).toBeTruthy();
  });

  it("never opens the picker for a stored birthday", () => {
    showAccount({ ...ASHA, birthday: "1988-11-30" });
    expect(screen.getByText("30 November")).toBeTruthy();
    // The control's label starts with "Birthday", so this pattern would find a button if one were
    // rendered.
    expect(screen.queryByRole("button", { name: /Birthday/ })).toBeNull();
    fireEvent.click(screen.getByText("30 November"));
    expect(pickBirthday).not.toHaveBeenCalled();
  });

  it("sends trimmed fields, no birthday key without a pick, and reads Saving… meanwhile", async () => {
    let answer: (() => void) | undefined;
    // A gate for the reply: the executor runs at once and hands resolve to answer, and nothing is
    // let through until the case calls it.
    const held = new Promise<void>((resolve) => {
      answer = resolve;
    });
    const fetchNow = server.fetch;
    vi.stubGlobal("fetch", async (input: string, init?: RequestInit) => {
      // The request reaches the fake server before the wait, so it is recorded while its reply is
      // held back and the busy state stays visible.
      const reply = fetchNow(input, init);
      await held;
      return reply;
    });
    serveSave();
    showAccount({ ...ASHA, email: "asha@example.com" });
    fireEvent.change(field("Name"), { target: { value: "  Asha R " } });
    // Spaces alone count as an empty address, sent as null to clear the stored one. A blank name
    // is treated differently: its key is left out.
    fireEvent.change(field("Email (for receipts)"), { target: { value: "  " } });
    fireEvent.click(screen.getByRole("button", { name: "Save profile" }));
    const busy = screen.getByRole<HTMLButtonElement>("button", { name: "Saving…" });
    expect(busy.disabled).toBe(true);
    // Opens the gate. Until here the save could not finish, so the checks on the busy button do
    // not depend on timing.
    await act(async () => answer?.());
    await screen.findByRole("button", { name: "Save profile" }, WAIT);
    expect(patches()).toEqual([{ name: "Asha R", email: null }]);
  });

  it("keeps what was typed and picked when a save fails, and says why under the field", async () => {
    vi.mocked(pickBirthday).mockResolvedValue("1990-03-04");
    server.on("PATCH me", 422, {
      message: "Nope",
      errors: { email: ["Enter a valid e-mail address."] },
    });
    showAccount();
    fireEvent.change(field("Email (for receipts)"), { target: { value: "asha@" } });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: /Add your birthday/ }));
    });
    fireEvent.click(screen.getByRole("button", { name: "Save profile" }));
    await screen.findByText("Enter a valid e-mail address.", {}, WAIT);
    // The old label returns once the save has ended, so the fields below are read after that and
    // not halfway through.
    await screen.findByRole("button", { name: "Save profile" }, WAIT);
    expect(field("Email (for receipts)").value).toBe("asha@");
    expect(screen.getByRole("button", { name: /4 March/ })).toBeTruthy();
    expect(toast).not.toHaveBeenCalled();
    // Typing in the field takes its message away.
    fireEvent.change(field("Email (for receipts)"), { target: { value: "asha@example.com" } });
    expect(screen.queryByText("Enter a valid e-mail address.")).toBeNull();
    // The attribute has to be gone altogether, not set to "false".
    expect(field("Email (for receipts)").getAttribute("aria-invalid")).toBeNull();
  });

  // Each refusal sits under its field, which names it and is marked; focus goes to the first.
  const birthdayButton = () => screen.getByRole("button", { name: /Birthday/ });
  // Each row gives a title, the server's errors and the controls to be marked, in form order. The
  // controls are functions because the rows are built before anything is rendered. The second
  // row's reply lists the birthday before the name, so focus that followed the reply's order would
  // fail.
  it.each<[string, JsonMap, [() => HTMLElement, string][]]>([
    [
      "the e-mail address",
      { email: ["Enter a valid e-mail address."] },
      [[() => field("Email (for receipts)"), "Enter a valid e-mail address."]],
    ],
    [
      "the name and the birthday, the name first in the form",
      {
        birthday: ["Enter your birthday as a date in the past."],
        name: ["Keep your name to 80 characters or fewer."],
      },
      [
        [() => field("Name"), "Keep your name to 80 characters or fewer."],
        [birthdayButton, "Enter your birthday as a date in the past."],
      ],
    ],
    [
      "the birthday, set meanwhile elsewhere",
      { birthday: ["Your birthday is already set. Ask us at the café to change it."] },
      [[birthdayButton, "Your birthday is already set. Ask us at the café to change it."]],
    ],
  ])("a refused save marks %s", async (_name, errors, expected) => {
    // The birthday is picked in each row, so the refusals meet a form with an unsaved pick in it.
    vi.mocked(pickBirthday).mockResolvedValue("1990-03-04");
    server.on("PATCH me", 422, { message: "Nope", errors });
    showAccount();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: /Add your birthday/ }));
    });
    fireEvent.click(screen.getByRole("button", { name: "Save profile" }));
    // The messages come in one reply, so waiting for the first is enough. The empty fallback is
    // there for the type checker, since no row has an empty list.
    await screen.findByText(expected[0]?.[1] ?? "", {}, WAIT);
    for (const [control, message] of expected) {
      const element = control();
      expect(element.getAttribute("aria-invalid")).toBe("true");
      // aria-describedby holds ids separated by spaces. They are turned into their elements'
      // texts, because the birthday control is described by its note as well as by the refusal.
      const described = (element.getAttribute("aria-describedby") ?? "")
        .split(" ")
        .map((id) => document.getElementById(id)?.textContent);
      expect(described).toContain(message);
    }
    // The first entry is also the first in the form, which is where focus must land.
    expect(document.activeElement).toBe(expected[0]?.[0]());
    // No other field is marked.
    expect(document.querySelectorAll('[aria-invalid="true"]')).toHaveLength(expected.length);
    expect(toast).not.toHaveBeenCalled();
  });

  // The first reply is a 422 without an errors map, the second a server failure. Neither can be
  // tied to a field, so the reply's message is shown as it stands.
  it.each([
    ["a refusal of no field", 422, { message: "Your profile could not be saved." }],
    ["the server unwell", 503, { message: "Try again in a moment." }],
  ])("says %s in a toast, marking no field", async (_name, status, body) => {
    server.on("PATCH me", status, body);
    showAccount();
    fireEvent.click(screen.getByRole("button", { name: "Save profile" }));
    // The toast is a mock and leaves nothing in the DOM to find, so its calls are polled instead.
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith(body.message), WAIT);
    expect(document.querySelector('[aria-invalid="true"]')).toBeNull();
  });

  it("refills the form for another guest, and keeps it typed for the same one", async () => {
    const appState = showAccount();
    fireEvent.change(field("Name"), { target: { value: "Typed" } });
    await act(() => appState.logout());
    // The screen stays mounted across both sign-outs, so the same form object meets Asha again and
    // then Ravi. "Typed" survives the first sign-in and gives way at the second, which keeps one
    // guest's edits from showing up under another's account.
    await signIn(appState, ASHA);
    expect(field("Name").value).toBe("Typed");
    await act(() => appState.logout());
    await signIn(appState, { phone: "+919000054321", name: "Ravi", email: "ravi@example.com" });
    expect(field("Name").value).toBe("Ravi");
    expect(field("Email (for receipts)").value).toBe("ravi@example.com");
  });

  it("ends this device's order updates on sign-out, while the session can still tell the server", async () => {
    const appState = loadedAppState({ store: STORE }, ASHA);
    // Set by hand so that the Authorization header of the calls below can be recognised.
    appState.api.token = "asha-session";
    const push = fakePush({ permission: "granted" });
    // The browser's subscription and the stored "on" are both in place before load runs, so
    // sign-out has something to end.
    push.state.subscription = {
      endpoint: "https://push.example/asha",
      keys: { p256dh: "B", auth: "a" },
    };
    const preferences = memoryStore({ "tavro.order_updates": "on" });
    const orderUpdates = orderUpdatesFor(appState, push.platform, preferences);
    await orderUpdates.load();
    server.on("DELETE me/push-subscription", 204).on("POST auth/logout", 204);
    renderShared(<AccountScreen />, { appState, orderUpdates });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Sign out" }));
    });
    await screen.findByRole("heading", { name: "Join the pack" }, WAIT);
    expect(push.state.subscription).toBeNull();
    const sent = server.requests.map((r) => `${r.key} ${r.headers.get("authorization") ?? ""}`);
    // The order counts: the subscription is deleted first, still with Asha's token, and the logout
    // follows. Reads are filtered out, and the logout's own header is left unchecked.
    expect(sent.filter((r) => !r.startsWith("GET"))).toEqual([
      expect.stringMatching(/^DELETE me\/push-subscription Bearer asha-session$/),
      expect.stringMatching(/^POST auth\/logout/),
    ]);
    // The next guest on this device is asked afresh.
    expect(preferences.data.has("tavro.order_updates")).toBe(false);
  });

  it("shows a name given after the form was filled, but not over one being typed", async () => {
    // A new guest: signed in without a name, which the name step then gives.
    const appState = showAccount({ phone: "+919000054321", name: null, first_name: null });
    // A null name is shown as an empty field.
    expect(field("Name").value).toBe("");
    act(() => appState.setUser(profile({ phone: "+919000054321", name: "Ravi Iyer" })));
    expect(field("Name").value).toBe("Ravi Iyer");

    fireEvent.change(field("Name"), { target: { value: "Ravi I" } });
    // The same guest gets a newer name from the app state, but the field has been edited since it
    // was filled, so the edit wins.
    act(() => appState.setUser(profile({ phone: "+919000054321", name: "Ravi K" })));
    expect(field("Name").value).toBe("Ravi I");
  });

  it("never sends a blank name, and shows the kept one again once saved", async () => {
    serveSave();
    showAccount();
    fireEvent.change(field("Name"), { target: { value: "   " } });
    fireEvent.change(field("Email (for receipts)"), { target: { value: "asha@example.in" } });
    fireEvent.click(screen.getByRole("button", { name: "Save profile" }));
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith("Profile saved"), WAIT);
    // The name key is absent rather than null. The fake then merges the body into ASHA, its reply
    // still says "Asha Rao", and the field returns to that.
    expect(patches()).toEqual([{ email: "asha@example.in" }]);
    expect(field("Name").value).toBe("Asha Rao");
  });

  it("reads Signing out… while the server is told, and takes no second tap", async () => {
    let answer: (() => void) | undefined;
    const held = new Promise<void>((resolve) => {
      answer = resolve;
    });
    const fetchNow = server.fetch;
    // Holds the reply after the request is recorded, as in the save case, so that the busy label
    // can be seen.
    vi.stubGlobal("fetch", async (input: string, init?: RequestInit) => {
      const reply = fetchNow(input, init);
      await held;
      return reply;
    });
    server.on("POST auth/logout", 204);
    showAccount();
    fireEvent.click(screen.getByRole("button", { name: "Sign out" }));
    const busy = screen.getByRole<HTMLButtonElement>("button", { name: "Signing out…" });
    expect(busy.disabled).toBe(true);
    // The button is disabled by now, so this click must not start another sign-out; the count of
    // logout calls below proves it.
    fireEvent.click(busy);
    await act(async () => answer?.());
    await screen.findByRole("heading", { name: "Join the pack" }, WAIT);
    expect(server.keys().filter((key) => key === "POST auth/logout")).toHaveLength(1);
  });

  it("signs out and says so", async () => {
    // This case sets no answer for the logout call, and the guest is still signed out and told so.
    showAccount();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Sign out" }));
    });
    await screen.findByRole("heading", { name: "Join the pack" }, WAIT);
    expect(toast).toHaveBeenLastCalledWith("Signed out");
  });
});
