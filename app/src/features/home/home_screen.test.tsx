/*
 * Drives the home tab through fakes and checks what it draws, where its buttons lead and when it
 * loads again. Two recorders stand in for navigation: tab changes land in `went`, opened screens
 * in `opened`, and the tests compare those lists. Section data goes in as server-shaped JSON
 * through the real readers, so a test covers reading and drawing together. The recorders must be
 * in place before a test taps anything, which `beforeEach` sees to; `afterEach` removes them and
 * restores timers and globals.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeApi, fakeFonts, idleAtOnce, memoryStore } from "../../../test/fakes";
import { fakeAnimate, fakeMotionSetting } from "../../../test/motion_fakes";
import { loadedAppState, renderShared } from "../../../test/render";
import { Api, ApiException, type JsonMap } from "../../core/api";
import { readEvent } from "../../core/records/events";
import { AppState } from "../../state/app_state";
import { Cart } from "../../state/cart";
import { readConfig } from "../../state/configuration";
import { readProfile } from "../../state/profile";
import { registerFrame, type ScreenOpener, setScreenOpener } from "../../ui/navigation";
import { PageShownContext } from "../../ui/page_visibility";
import { type HomeData, readForYou, readSections } from "./api";
import { HomeScreen } from "./home_screen";
import { ADVANCE_MS, EMPTY_HERO_CONFIG, Hero } from "./sections/hero";
import { QuickActions, runQuickAction } from "./sections/quick_actions";

/**
 * App state whose configuration and user are assigned directly, so a test decides both without
 * answering a request. Its API is a real `Api` on a test address, so nothing here should make it
 * load.
 */
class TestState extends AppState {
  constructor(config: JsonMap = {}, user?: JsonMap) {
    super({
      api: new Api("http://tavro.test"),
      secureStore: memoryStore(),
      preferences: memoryStore(),
      fontLoader: fakeFonts([]).loader,
    });
    this.config = readConfig(config);
    this.user = user === undefined ? undefined : readProfile(user);
    this.ready = true;
  }

  /**
   * Replaces both values at once, so leaving out `user` signs the guest out. The notification runs
   * inside `act`, so the renders and effects it causes are done on return and a test can count
   * loads on the next line.
   */
  change(config: JsonMap, user?: JsonMap) {
    this.config = readConfig(config);
    this.user = user === undefined ? undefined : readProfile(user);
    act(() => this.notify());
  }
}

/**
 * Each call gives a cart with its own fake API and its own memory store, so a table or line set in
 * one test cannot reach another.
 */
const quietCart = () => new Cart({ api: new FakeApi(), preferences: memoryStore() });

/**
 * The functions that take the two recorders off again, one from each registration.
 */
let undo: (() => void)[] = [];
/**
 * Tab changes as index and category; `[1, "coffee-beans"]` is tab 1 opened on that category.
 */
let went: [number, string | undefined][] = [];
/**
 * Opened screens as name and parameters, in the order they were opened.
 */
let opened: [string, unknown][] = [];

// The recorders look up `went` and `opened` when they are called, so assigning new arrays here is
// enough to start each test empty.
beforeEach(() => {
  went = [];
  opened = [];
  fakeAnimate();
  fakeMotionSetting(false);
  undo = [
    registerFrame((index, category) => went.push([index, category])),
    setScreenOpener((async (name: string, params: unknown) => {
      // The promise resolves at once, as if the opened page had closed straight away. Code that
      // awaits the opener therefore carries on, which the View All reload test relies on.
      opened.push([name, params]);
      return undefined;
    }) as ScreenOpener),
  ];
});

// Runs after a failing test too, so fake timers or stubbed globals left by it do not spill into
// the next one.
afterEach(() => {
  for (const step of undo) step();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Builds a home answer from raw JSON. The defaults stand for a guest with no personal cards and no
 * events, so a test passes only the parts it is about.
 */
function homeData(sections: unknown[], forYou: JsonMap = { cards: [] }, events: JsonMap[] = []) {
  return {
    sections: readSections({ sections }),
    forYou: readForYou(forYou),
    events: events.map(readEvent),
  };
}

describe("quick actions", () => {
  it.each([
    { key: "order", went: [[1, undefined]], opened: [] },
    { key: "dine_in", went: [], opened: [["scan", undefined]] },
    { key: "delivery", went: [[1, "coffee-beans"]], opened: [] },
    { key: "beans", went: [[1, "coffee-beans"]], opened: [] },
  ] as const)("$key leads where it says", (want) => {
    // The cart starts at table T4 with both order types enabled, so the last expectation can tell
    // an untouched cart from one the action changed.
    const cart = quietCart();
    cart.setOrdering({ dine_in_enabled: true, takeaway_enabled: true });
    cart.setTable({ token: "abc", name: "T4" });
    runQuickAction(want.key, cart);
    expect(went).toEqual(want.went);
    expect(opened).toEqual(want.opened);
    // Only takeaway chooses an order type or leaves the table.
    expect([cart.orderType, cart.table?.name]).toEqual(["dine_in", "T4"]);
  });

  it("takeaway leaves the table, takes the order away and opens the menu", () => {
    const cart = quietCart();
    cart.setOrdering({ dine_in_enabled: true, takeaway_enabled: true });
    cart.setTable({ token: "abc", name: "T4" });
    runQuickAction("takeaway", cart);
    expect([cart.table, cart.orderType]).toEqual([undefined, "takeaway"]);
    expect(went).toEqual([[1, undefined]]);
  });

  // Three keys are asked for and "teleport" is unknown, so two tiles remain, still in the order
  // asked: beans before dine_in. `textContent` joins a tile's title and subtitle without a space,
  // hence "Coffee BeansShop Roastery".
  it("shows the known keys asked for, the first one highlighted", () => {
    const [section] = readSections({
      sections: [{ type: "quick_actions", config: { actions: ["beans", "teleport", "dine_in"] } }],
    });
    // Narrows the union so `section.actions` can be read below, and stops with a clear message if
    // the reader dropped the section.
    if (section?.type !== "quick_actions") throw new Error("no quick actions");
    const open = loadedAppState({
      store: { id: 1, is_open: true },
      ordering: { dine_in_enabled: true },
    });
    renderShared(<QuickActions actions={section.actions} />, { cart: quietCart(), appState: open });
    const tiles = screen.getAllByRole("button");
    expect(tiles.map((tile) => tile.textContent)).toEqual([
      "Coffee BeansShop Roastery",
      "Dine InScan your table",
    ]);
    expect(tiles.map((tile) => tile.hasAttribute("data-first"))).toEqual([true, false]);
  });
});

describe("the hero", () => {
  const slides = readSections({
    sections: [
      {
        type: "hero_slider",
        data: [{ title: "One" }, { title: "Two" }, { title: "Three" }],
      },
    ],
  });
  // The type check gives access to `slides`. Had the section not been read, `three` would be empty
  // and the "of 3" labels below would not match.
  const three = slides[0]?.type === "hero_slider" ? slides[0].slides : [];
  // Reads the label of the page marked as current, such as "1 of 3"; undefined when no page
  // carries the mark.
  const currentLabel = () =>
    document.querySelector(".tavro-hero-page[data-current]")?.getAttribute("aria-label");

  it("without slides shows one slide of defaults, without dots", () => {
    renderShared(<Hero slides={[]} config={EMPTY_HERO_CONFIG} />);
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("Coffee fuels better days");
    expect(document.querySelector(".tavro-hero-subtitle")?.textContent).toBe("");
    expect(screen.getByRole("button", { name: "Order Now" })).toBeTruthy();
    expect(document.querySelector(".tavro-hero-dots")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Order Now" }));
    expect(went).toEqual([[1, undefined]]);
  });

  it.each([
    [
      "a signed-in guest by first name",
      { phone: "+919000012345", first_name: "Asha" },
      "GOOD EVENING, ASHA",
    ],
    ["a guest without a first name", { phone: "+919000012345", first_name: "" }, "GOOD EVENING"],
    ["a signed-out guest", undefined, "GOOD EVENING"],
  ])("greets %s, with no dangling comma", (_, user, shown) => {
    // 18:30 in India.
    vi.useFakeTimers({ now: new Date("2026-06-01T13:00:00Z"), toFake: ["Date"] });
    // Only `Date` is faked above, so the greeting sees a fixed hour while real timers keep running
    // under the render.
    renderShared(<Hero slides={[]} config={EMPTY_HERO_CONFIG} />, {
      appState: loadedAppState({}, user),
    });
    expect(document.querySelector(".tavro-hero-greeting")?.textContent).toBe(shown);
  });

  it("advances every six seconds and comes round to the first", () => {
    // Must come before the render, so that the timer the hero starts is a fake one the test can
    // move.
    vi.useFakeTimers();
    renderShared(<Hero slides={three} config={EMPTY_HERO_CONFIG} />);
    const seen = [currentLabel()];
    for (let i = 0; i < 3; i++) {
      // `act` applies the state change the timer makes, so the label read next is already the new
      // slide's. Three steps from "1 of 3" pass 2 and 3 and end at 1 again.
      act(() => vi.advanceTimersByTime(ADVANCE_MS));
      seen.push(currentLabel());
    }
    expect(seen).toEqual(["1 of 3", "2 of 3", "3 of 3", "1 of 3"]);
  });

  describe("pictures", () => {
    const pictured = readSections({
      sections: [
        {
          type: "hero_slider",
          data: ["one", "two", "three"].map((name) => ({
            image: `/media/home/${name}.jpg`,
            picture: {
              url: `/media/r/${name}-{width}.{format}`,
              formats: ["avif"],
              widths: [320, 640],
            },
          })),
        },
      ],
    });
    // The same narrowing as for `three`, this time with slides that carry a picture in several
    // widths.
    const withPictures = pictured[0]?.type === "hero_slider" ? pictured[0].slides : [];
    /** Per slide: "high" for a picture fetched first, "lazy" for another, "" for none yet. */
    const fetched = () =>
      [...document.querySelectorAll(".tavro-hero-page")].map((page) => {
        // A slide whose picture is not wanted yet has no `img` element at all, which is what the
        // empty string records.
        const img = page.querySelector("img");
        if (!img) return "";
        // `fetchpriority` is looked at first, so the first slide reads "high" whatever its
        // `loading` attribute says.
        return img.getAttribute("fetchpriority") ?? img.getAttribute("loading");
      });

    it("fetches the first slide's picture first, and each next one shortly before it comes in", () => {
      vi.useFakeTimers();
      renderShared(<Hero slides={withPictures} config={EMPTY_HERO_CONFIG} />);
      expect(fetched()).toEqual(["high", "", ""]);
      // Stops two seconds short of the change: the first slide is still current, yet the second
      // one's picture is already there.
      act(() => vi.advanceTimersByTime(ADVANCE_MS - 2_000));
      expect(fetched()).toEqual(["high", "lazy", ""]);
      // These two seconds complete the first interval. The slide changes, but no further picture
      // is added until the next change draws near.
      act(() => vi.advanceTimersByTime(2_000));
      expect(currentLabel()).toBe("2 of 3");
      expect(fetched()).toEqual(["high", "lazy", ""]);
      // Again two seconds before a change, now from the second slide to the third, so the last
      // picture appears.
      act(() => vi.advanceTimersByTime(ADVANCE_MS - 2_000));
      expect(fetched()).toEqual(["high", "lazy", "lazy"]);
    });

    it("fetches the next slide's picture as soon as the guest swipes", () => {
      renderShared(<Hero slides={withPictures} config={EMPTY_HERO_CONFIG} />);
      // A swipe reaches the hero as a scroll of its track. The expectation follows at once on real
      // timers, so the picture cannot have come from the automatic advance.
      fireEvent.scroll(document.querySelector(".tavro-hero-track") as HTMLElement);
      expect(fetched()).toEqual(["high", "lazy", ""]);
    });
  });

  it.each([
    { case: "motion is reduced", reduce: true, shown: true },
    { case: "its tab is hidden", reduce: false, shown: false },
  ])("stays on its slide while $case", ({ reduce, shown }) => {
    // Overrides the setting made in `beforeEach`, and does so before the hero renders.
    fakeMotionSetting(reduce);
    vi.useFakeTimers();
    renderShared(
      <PageShownContext.Provider value={shown}>
        <Hero slides={three} config={EMPTY_HERO_CONFIG} />
      </PageShownContext.Provider>,
    );
    act(() => vi.advanceTimersByTime(ADVANCE_MS * 3));
    expect(currentLabel()).toBe("1 of 3");
  });

  // The two buttons are recorded in different lists: the café chooser is a screen of its own,
  // while the profile is tab 4. The chip takes its label from the store's city.
  it("opens the café chooser from a chip naming the café, and the profile from its button", () => {
    renderShared(<Hero slides={[]} config={EMPTY_HERO_CONFIG} />, {
      appState: new TestState({ store: { id: 2, city: "Bengaluru" } }),
    });
    fireEvent.click(screen.getByRole("button", { name: "Change café, currently Bengaluru" }));
    fireEvent.click(screen.getByRole("button", { name: "Profile" }));
    expect(opened).toEqual([["store_picker", undefined]]);
    expect(went).toEqual([[4, undefined]]);
  });

  it("shows no café chip without a café label, and writes its mark one character a line once idle", async () => {
    // Stubs the idle callbacks before the render, so the mark's wait for idle ends within the
    // test.
    idleAtOnce();
    renderShared(<Hero slides={[]} config={{ ...EMPTY_HERO_CONFIG, verticalText: "e\u0301ab" }} />);
    expect(screen.queryByRole("button", { name: /^Change café/ })).toBeNull();
    // Its faces are not fetched in the first paint's way.
    expect(document.querySelector(".tavro-hero-mark")).toBeNull();
    // The mark is absent right after the render and appears once the idle callback has run, so
    // this has to wait rather than read once.
    await waitFor(() => expect(document.querySelector(".tavro-hero-mark")).not.toBeNull());
    const lines = document.querySelectorAll(".tavro-hero-mark-text > span");
    // The text holds four code units, since the first letter is an "e" followed by a combining
    // accent. Splitting by visible character gives three lines and keeps the accent on its letter.
    expect([...lines].map((line) => line.textContent)).toEqual(["e\u0301", "a", "b"]);
    // Unmounted while the idle callbacks are still there to cancel.
    cleanup();
    vi.unstubAllGlobals();
  });
});

describe("HomeScreen", () => {
  /** Loads the test answers one by one. */
  function heldHome() {
    // One entry per call of `fetch`, added before the call returns, so `held.length` counts the
    // loads started and `held[0]` settles the first of them.
    const held: { resolve: (d: HomeData) => void; reject: (e: unknown) => void }[] = [];
    const fetch = () =>
      new Promise<HomeData>((resolve, reject) => {
        held.push({ resolve, reject });
      });
    return { held, fetch };
  }

  it("shows the hero's defaults and a spinner until the first answer", () => {
    // The load is never answered, so the screen stays in the state it has before any outcome.
    const { fetch } = heldHome();
    renderShared(<HomeScreen fetch={fetch} />, { cart: quietCart() });
    expect(screen.getByText("Coffee fuels better days")).toBeTruthy();
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeTruthy();
  });

  it("shows a failure with Try again, which loads again", async () => {
    const { held, fetch } = heldHome();
    renderShared(<HomeScreen fetch={fetch} />, { cart: quietCart() });
    await act(async () => held[0]?.reject(new ApiException("Kitchen is closed", 503)));
    expect((await screen.findByRole("alert")).textContent).toBe("Kitchen is closed");
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    // Entry 1 exists only because Try again started a second load. The answer has no personal
    // cards, yet the section still draws its greeting, which is what the next line finds.
    await act(async () => held[1]?.resolve(homeData([{ type: "for_you" }])));
    expect(await screen.findByText("Hi there,")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("reloads once on signing in, and not when the configuration reloads", async () => {
    const { held, fetch } = heldHome();
    const appState = new TestState({ store: { id: 1 } });
    renderShared(<HomeScreen fetch={fetch} />, { appState, cart: quietCart() });
    await act(async () => held[0]?.resolve(homeData([])));
    // The reload depends on the key made from sign-in and café. It stays "false|1" here, so the
    // brand change loads nothing.
    appState.change({ store: { id: 1 }, brand: { name: "tavro" } });
    expect(held).toHaveLength(1);
    // The key becomes "true|1" and starts the second load. The next change alters only the theme,
    // keeps the key and so leaves the count at two.
    appState.change({ store: { id: 1 } }, { first_name: "Asha" });
    appState.change({ store: { id: 1 }, theme: {} }, { first_name: "Asha" });
    expect(held).toHaveLength(2);
    // The key becomes "true|3" and starts a third load, although the second is still unanswered.
    appState.change({ store: { id: 3 } }, { first_name: "Asha" });
    expect(held).toHaveLength(3);
  });

  it("draws each section type it knows, in the server's order, and no other", async () => {
    const { held, fetch } = heldHome();
    renderShared(<HomeScreen fetch={fetch} />, { cart: quietCart() });
    const data = homeData([
      { type: "image_text", title: "From our roastery", config: { text: "Roasted weekly" } },
      { type: "story_reel", title: "Never shown" },
      {
        type: "category_grid",
        title: "Explore",
        data: [{ name: "Tea", slug: "tea", image: null }],
      },
      { type: "usp_row", config: { items: [{ icon: "paw", title: "Paws on every order" }] } },
      {
        type: "product_carousel",
        title: "Barista Picks",
        data: [{ slug: "cold-brew", name: "Cold brew", price: 220 }],
      },
    ]);
    await act(async () => held[0]?.resolve(data));
    await screen.findByText("Paws on every order");
    // Only sections with a level 2 heading show up here, so the row of perks is checked by its own
    // text below.
    const headings = screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent);
    expect(headings).toEqual(["From our roastery", "Explore", "Barista Picks"]);
    expect(screen.getByText("Paws on every order")).toBeTruthy();
    expect(screen.queryByText("Never shown")).toBeNull();
    // Without a hero the feed starts below the status bar.
    expect(document.querySelector(".tavro-home-status-gap")).not.toBeNull();
  });
});

describe("the events section", () => {
  // Six events are more than either limit tested, so the number drawn comes from the limit and not
  // from the list running out.
  const events = [1, 2, 3, 4, 5, 6].map((id) => ({ id, title: `Cupping ${id}` }));

  // The View All button is part of the events section, so finding it means the answer has arrived
  // and been drawn.
  async function show(config: JsonMap) {
    renderShared(
      <HomeScreen fetch={async () => homeData([{ type: "events", config }], undefined, events)} />,
      { cart: quietCart() },
    );
    await screen.findByRole("button", { name: "View All" });
  }

  // Without a limit three events are shown; a limit that arrives as the text "5" counts as the
  // number 5.
  it.each([
    { config: {}, shown: 3 },
    { config: { limit: "5" }, shown: 5 },
  ])("with $config shows $shown events", async ({ config, shown }) => {
    await show(config);
    expect(document.querySelectorAll(".tavro-home-events-list > li")).toHaveLength(shown);
  });

  // A missing `show_club` counts as true, so the club has to be switched off explicitly.
  it.each([
    { show_club: undefined, club: true },
    { show_club: true, club: true },
    { show_club: false, club: false },
  ])("show_club $show_club shows the club: $club", async ({ show_club, club }) => {
    await show({ show_club });
    expect(screen.queryByRole("button", { name: /tavro Coffee Club/ }) !== null).toBe(club);
  });

  it("leads to every event and reloads the home when that page closes", async () => {
    let loads = 0;
    renderShared(
      <HomeScreen
        fetch={async () => {
          // Counts every load: the first when the screen mounts, the second when the events page's
          // promise resolves.
          loads++;
          return homeData([{ type: "events" }]);
        }}
      />,
      { cart: quietCart() },
    );
    fireEvent.click(await screen.findByRole("button", { name: "View All" }));
    // The reload starts only after the awaited opener resolves, so the count is not yet two right
    // after the click.
    await waitFor(() => expect(loads).toBe(2));
    expect(opened).toEqual([["events", undefined]]);
    expect(screen.getByText("New events are announced here first.")).toBeTruthy();
  });
});
