/*
 * Renders the whole Rewards tab over a fake server and a prepared app state, then reads the result
 * by role, text and class. Signed-out cases take everything from the configuration and must make
 * no Paws request; signed-in cases queue a "GET me/paws" answer before rendering, because the
 * screen asks for it as soon as it mounts. The fake server and the list of opened screens are made
 * afresh before each test, and the global fetch and screen opener are put back after it.
 */
import { PawsReply } from "@tavro/contract/loyalty";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeServer } from "../../../test/fakes";
import { loadedAppState, renderShared } from "../../../test/render";
import { registerFrame, type ScreenOpener, setScreenOpener } from "../../ui/navigation";
import { PawsScreen } from "./paws_screen";

/**
 * Names just the earning step and the entry rate, so the Hunter and Alpha figures in signed-out
 * tests come from the fallbacks in defaultTiers.
 */
const LOYALTY = { earn_per_amount: 100, earn_points: 10 };

const TIERS = [
  { key: "pup", name: "Pup", min_spend: 0, earn_points: 10, birthday_days: 1 },
  { key: "hunter", name: "Hunter", min_spend: 10000, earn_points: 12, birthday_days: 7 },
  { key: "alpha", name: "Alpha", min_spend: 25000, earn_points: 15, birthday_days: 30 },
];

/**
 * Builds a raw server reply for a Pup guest with 160 Paws. Fields under loyalty are merged one
 * level deep, the others replace theirs whole; a test that passes birthday therefore replaces the
 * entire birthday object and has to give each part it needs.
 */
function pawsDoc(fields: { loyalty?: Record<string, unknown>; [key: string]: unknown } = {}) {
  const { loyalty, ...rest } = fields;
  return {
    balance: 160,
    loyalty: {
      tier: TIERS[0],
      next: { name: "Hunter", progress: 0.25, remaining: 7500 },
      yearly_spend: 2500,
      birthday: { available: false, set: false, next: null, days: 1 },
      tiers: TIERS,
      ...loyalty,
    },
    rewards: [],
    transactions: [],
    ...rest,
  };
}

let server: FakeServer;
let opened: string[];
let undo: () => void;

beforeEach(() => {
  server = new FakeServer();
  // The stub must be in place before a test renders, since mounting the screen signed in fetches
  // at once.
  vi.stubGlobal("fetch", server.fetch);
  opened = [];
  // The replacement opener opens nothing: it records the screen's name and resolves with
  // undefined, as if the guest had closed the screen without a result.
  undo = setScreenOpener(((name) => {
    opened.push(name);
    return Promise.resolve(undefined);
  }) as ScreenOpener);
});

afterEach(() => {
  undo();
  vi.unstubAllGlobals();
});

/**
 * Without a user the guest is signed out. The app state is returned so that a test can refresh the
 * user while the screen stays mounted.
 */
function showPaws(user?: Record<string, unknown>, loyalty: Record<string, unknown> = LOYALTY) {
  const appState = loadedAppState({ loyalty }, user);
  renderShared(<PawsScreen />, { appState });
  return appState;
}

const pawsLoads = () => server.keys().filter((key) => key === "GET me/paws").length;
/**
 * Looks inside the list named "Levels", because rewards and history rows are list items as well.
 */
const levelCards = () =>
  within(screen.getByRole("list", { name: "Levels" })).getAllByRole("listitem");

describe("PawsScreen signed out", () => {
  it("explains the programme from the configuration and invites the guest to sign in", () => {
    showPaws();
    expect(screen.getByRole("heading", { name: "Join the pack." })).toBeTruthy();
    expect(
      screen.getByText(
        "Every ₹100 earns 10 Paws. Climb from Pup to Hunter to Alpha for more Paws and a longer birthday treat.",
      ),
    ).toBeTruthy();
    // The text of a card's elements is joined without spaces, which is why each expected string is
    // put together from its pieces.
    expect(levelCards().map((card) => card.textContent)).toEqual([
      "Pup" + "Free to join" + "10 Paws per ₹100" + "🎂 On your birthday" + "Paws never expire",
      "Hunter" +
        "Spend ₹10,000 a year" +
        "12 Paws per ₹100" +
        "🎂 Redeem within a week" +
        "Paws never expire",
      "Alpha" +
        "Spend ₹25,000 a year" +
        "15 Paws per ₹100" +
        "🎂 Redeem within a month" +
        "Paws never expire",
    ]);
    // No level is the guest's own before signing in, so no card carries the mark.
    expect(screen.queryByText("YOU")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Sign in to start earning" }));
    expect(opened).toEqual(["sign_in"]);
    expect(pawsLoads()).toBe(0);
  });
});

describe("PawsScreen signed out, with a configuration silent on Paws", () => {
  it("shows the default levels", () => {
    const appState = loadedAppState({});
    renderShared(<PawsScreen />, { appState });
    // With nothing configured the step and Pup's rate read as 0, while Hunter and Alpha keep their
    // fallback rates of 12 and 15.
    expect(
      levelCards().map((card) => card.querySelector(".tavro-paws-level-earn")?.textContent),
    ).toEqual(["0 Paws per ₹0", "12 Paws per ₹0", "15 Paws per ₹0"]);
  });
});

describe("PawsScreen signed in", () => {
  it("shows the balance, the way to the next level, the levels, rewards and history", async () => {
    server.reply(
      "GET me/paws",
      PawsReply,
      pawsDoc({
        rewards: [
          { id: 1, name: "Free cookie", paws_cost: 150, can_redeem: true, is_birthday: false },
          { id: 2, name: "Free drink", paws_cost: 300, can_redeem: false, is_birthday: false },
          { id: 3, name: "Birthday treat", paws_cost: 0, can_redeem: false, is_birthday: true },
        ],
        transactions: [
          { description: "Order BND-1042", type: "earn", at: "2026-03-05T14:05:00", points: 25 },
          { description: null, type: "redeem", at: "not a time", points: -150 },
          { type: "adjust", points: 0 },
        ],
      }),
    );
    // The user record holds the same 160 as the document, so the two agree and no reload follows.
    showPaws({ paws_balance: 160 });
    const balance = await screen.findByRole("region", { name: "Your Paws" });
    expect(balance.textContent).toContain("160 Paws");
    expect(balance.textContent).toContain("PUP");
    expect(balance.textContent).toContain("10 Paws" + "per ₹100");
    expect(balance.textContent).toContain("₹2,500 spent this year · ₹7,500 to Hunter");
    const bar = within(balance).getByRole("progressbar", { name: "Progress to Hunter" });
    // A progress of 0.25 lies above the bar's minimum of 0.03, so it is announced unchanged as 25.
    expect(bar.getAttribute("aria-valuenow")).toBe("25");

    const cards = levelCards();
    expect(cards.map((card) => card.hasAttribute("data-current"))).toEqual([true, false, false]);
    expect(within(cards[0] as HTMLElement).getByText("YOU")).toBeTruthy();
    // A card draws one badge more than its index, so the three cards carry 1, 2 and 3.
    expect(cards.map((card) => card.querySelectorAll(".tavro-paws-level-badge").length)).toEqual([
      1, 2, 3,
    ]);
    expect(cards.map((card) => card.getAttribute("data-tone"))).toEqual(["plain", "tinted", "top"]);

    const rewards = screen
      .getAllByRole("listitem")
      .filter((li) => li.matches(".tavro-paws-reward"));
    // The drink costs 300 against a balance of 160, hence 140 to go. The birthday treat shows an
    // icon in place of a cost, so its text ends with the line under its name.
    expect(rewards.map((r) => [r.textContent, r.hasAttribute("data-ready")])).toEqual([
      ["Free cookieReady — pick it at checkout150 Paws", true],
      ["Free drink140 Paws to go300 Paws", false],
      ["Birthday treatFree on your birthday", false],
    ]);

    // Each row becomes one string of its text plus the tone of its points, so wording and colour
    // are checked together.
    const history = screen
      .getAllByRole("listitem")
      .filter((li) => li.matches(".tavro-paws-history-row"))
      .map((row) => {
        const points = row.querySelector(".tavro-paws-history-points");
        return `${row.textContent} (${points?.getAttribute("data-tone")})`;
      });
    // The second row has no description and takes its type as the title; its unreadable time
    // leaves no text between title and points, and neither does the third row's missing one.
    expect(history).toEqual([
      "Order BND-10425 Mar, 2:05 PM+25 (success)",
      "redeem−150 (danger)",
      "adjust0 (danger)",
    ]);
  });

  it("at the top level leads the pack without a bar, and leaves out empty sections", async () => {
    // A null next level is what marks the top of the programme: the card then has no progress to
    // draw.
    server.reply(
      "GET me/paws",
      PawsReply,
      pawsDoc({ loyalty: { tier: TIERS[2], next: null }, rewards: [], transactions: [] }),
    );
    showPaws({ paws_balance: 160 });
    await screen.findByText("You lead the pack. 🐺");
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.queryByRole("heading", { name: "Rewards" })).toBeNull();
    expect(screen.queryByRole("heading", { name: "History" })).toBeNull();
  });

  // The last column is the notice's full text, title and body run together; null means no notice
  // may be drawn at all.
  it.each<[string, Record<string, unknown>, string | null]>([
    [
      "the treat is waiting",
      { available: true, ends: "2026-03-10", set: true, next: "2027-03-04", days: 7 },
      "Happy birthday! 🎂Your treat is waiting — pick it at checkout by 10 Mar.",
    ],
    [
      "a birthday on file",
      { available: false, set: true, next: "2026-03-04", days: 7 },
      "Birthday treatRedeem within a week · next on 4 Mar.",
    ],
    ["a birthday on file but no next one", { available: false, set: true, next: null }, null],
    [
      "no birthday on file",
      { available: false, set: false },
      "Get a birthday treatAdd your birthday in Profile.",
    ],
  ])("the birthday notice when %s", async (_, birthday, text) => {
    server.reply("GET me/paws", PawsReply, pawsDoc({ loyalty: { birthday } }));
    showPaws({ paws_balance: 160 });
    // Waits for the balance card first, so that a missing notice means it was left out and not
    // that the document is still loading.
    await screen.findByRole("region", { name: "Your Paws" });
    const notice = document.querySelector(".tavro-paws-notice");
    expect(notice?.textContent ?? null).toBe(text);
  });

  it("opens the Profile tab from the notice that asks for a birthday", async () => {
    const tabs: number[] = [];
    const unregister = registerFrame((index) => tabs.push(index));
    server.reply("GET me/paws", PawsReply, pawsDoc());
    showPaws({ paws_balance: 160 });
    fireEvent.click(await screen.findByRole("button", { name: /Get a birthday treat/ }));
    // The profile tab has index 4 in the frame.
    expect(tabs).toEqual([4]);
    unregister();
  });

  it("reloads by itself when the guest's balance moves after an order", async () => {
    server.reply("GET me/paws", PawsReply, pawsDoc({ balance: 160 }));
    const appState = showPaws({ paws_balance: 160 });
    await screen.findByText("160");
    // Both new answers are set before the refresh, because the refreshed user record makes the
    // model fetch the document straight away: 234 no longer equals the 160 shown.
    server.on("GET me", 200, { user: { paws_balance: 234 } });
    server.reply("GET me/paws", PawsReply, pawsDoc({ balance: 234 }));
    await act(() => appState.refreshUser());
    await screen.findByText("234");
    expect(pawsLoads()).toBe(2);
    // The document agrees with the user record now: another notification loads nothing.
    await act(() => appState.refreshUser());
    expect(pawsLoads()).toBe(2);
  });

  it("offers Try again when the first load fails", async () => {
    server.on("GET me/paws", 500, { message: "Something broke." });
    showPaws({ paws_balance: 160 });
    await screen.findByText("Something broke.");
    // The good answer replaces the failing one before the tap, since the retry sends its request
    // at once.
    server.reply("GET me/paws", PawsReply, pawsDoc());
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await screen.findByRole("region", { name: "Your Paws" });
  });
});
