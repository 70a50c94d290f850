/*
 * Drives the navigator through a rendered host and holds three things against each other: what an
 * opened entry's promise yields, what the document shows, and what depth the current history state
 * carries. Closing goes through browser history, whose popstate comes later, so checks after a
 * close usually wait on the outcome promise or on `waitFor`, whereas an open from rest can be
 * checked at once. The controller and the history are shared by the tests, while each test renders
 * its own host and frame. Later groups replace what jsdom lacks, such as animations and scroll
 * offsets, by hand.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorHost, navigator, onFrameMoved, type Route, useRoute } from "./index";

/** The frame: a counter whose state must survive whatever is pushed over it. */
function Frame(props: { onResult?: (value: unknown) => void }) {
  const [count, setCount] = useState(0);
  return (
    <main>
      <p>Count {count}</p>
      <button type="button" onClick={() => setCount((c) => c + 1)}>
        Add one
      </button>
      <button
        type="button"
        onClick={() =>
          void navigator.push<string>((route) => <Picker route={route} />).then(props.onResult)
        }
      >
        Open picker
      </button>
    </main>
  );
}

/**
 * The note lives in this component's own state, so finding its text again later proves that the
 * page stayed mounted. Done pops with that text: typing "oat" yields "picked oat".
 */
function Picker(props: { route: Route<string> }) {
  const [text, setText] = useState("");
  return (
    <section>
      <h1>Picker</h1>
      <input aria-label="Note" value={text} onChange={(e) => setText(e.target.value)} />
      <button type="button" onClick={() => props.route.pop(`picked ${text}`)}>
        Done
      </button>
      <button type="button" onClick={() => void navigator.push(() => <SecondPage />)}>
        Deeper
      </button>
    </section>
  );
}

/**
 * Takes its route from `useRoute` instead of a prop, so closing it also shows that the hook
 * reaches the entry it is rendered in.
 */
function SecondPage() {
  const route = useRoute();
  return (
    <section>
      <h1>Second page</h1>
      <button type="button" onClick={() => route?.pop()}>
        Close
      </button>
    </section>
  );
}

/**
 * Its heading is what names the sheet or dialog when no label is given. Two buttons are the least
 * that let the focus test tell the first tab stop from the last; only First closes the entry.
 */
function SheetBody(props: { route: Route<string> }) {
  return (
    <div>
      <h2>Choose a café</h2>
      <button type="button" onClick={() => props.route.pop("first")}>
        First
      </button>
      <button type="button">Second</button>
    </div>
  );
}

/**
 * Collects what each picker yields. A close without a result is recorded as `[undefined]`, which
 * differs from the empty list of a picker that is still open.
 */
function setup() {
  const results: unknown[] = [];
  render(
    <NavigatorHost>
      <Frame onResult={(value) => results.push(value)} />
    </NavigatorHost>,
  );
  return { results, user: userEvent.setup() };
}

/**
 * Reads the mark the controller writes under its history key; undefined when the current state
 * carries none.
 */
const depth = () => (history.state as { tavroNav?: { depth: number } } | null)?.tavroNav?.depth;
/**
 * Only starts the traversal. The popstate that shrinks the stack arrives later, so callers must
 * still wait for its effect.
 */
const back = () => act(() => history.back());

describe("navigator pages", () => {
  it("pushes a page and hands its result back when it pops", async () => {
    const { results, user } = setup();
    await user.click(screen.getByRole("button", { name: "Open picker" }));
    // With nothing open and no raised place the entry is entered during the click itself, at depth
    // 0 + 0 + 1 = 1.
    expect(depth()).toBe(1);
    await user.type(screen.getByRole("textbox", { name: "Note" }), "oat");
    await user.click(screen.getByRole("button", { name: "Done" }));

    // The pop stores its result and calls `history.go(-1)`; the promise resolves only once
    // popstate has taken the entry off the stack.
    await waitFor(() => expect(results).toEqual(["picked oat"]));
    expect(screen.queryByRole("heading", { name: "Picker" })).toBeNull();
    expect(depth()).toBe(0);
  });

  it("closes the top page on back, yielding undefined", async () => {
    const { results, user } = setup();
    await user.click(screen.getByRole("button", { name: "Open picker" }));
    // Nothing calls `pop` here, so the entry's result is still the undefined it was created with.
    await back();

    await waitFor(() => expect(results).toEqual([undefined]));
    expect(screen.queryByRole("heading", { name: "Picker" })).toBeNull();
  });

  it("keeps what lies under a page mounted, with its state, but hidden from use", async () => {
    const { user } = setup();
    await user.click(screen.getByRole("button", { name: "Add one" }));
    await user.click(screen.getByRole("button", { name: "Add one" }));
    await user.click(screen.getByRole("button", { name: "Open picker" }));
    await user.type(screen.getByRole("textbox", { name: "Note" }), "half sugar");
    await user.click(screen.getByRole("button", { name: "Deeper" }));

    const frame = screen.getByText("Count 2", { selector: "p" }).closest("[data-nav-entry]");
    // Role queries skip what is hidden from assistive technology, so the covered textbox is found
    // only with `hidden: true`.
    const picker = screen.getByRole("textbox", { hidden: true }).closest(".tavro-nav-layer");
    for (const covered of [frame, picker]) {
      expect(covered?.hasAttribute("inert")).toBe(true);
      expect(covered?.getAttribute("aria-hidden")).toBe("true");
    }
    // The button is still in the document, as the frame found above shows; it is missing only from
    // the accessible tree.
    expect(screen.queryByRole("button", { name: "Add one" })).toBeNull();

    await user.click(screen.getByRole("button", { name: "Close" }));
    await waitFor(() => expect(screen.getByRole("textbox")).toHaveProperty("value", "half sugar"));
    await back();
    await waitFor(() => expect(screen.getByRole("button", { name: "Add one" })).toBeTruthy());
    expect(screen.getByText("Count 2")).toBeTruthy();
  });

  it("pops to the frame from a stack of pages and sheets in one go", async () => {
    setup();
    const outcomes: Promise<unknown>[] = [];
    act(() => {
      outcomes.push(navigator.push(() => <h1>One</h1>));
    });
    act(() => {
      outcomes.push(navigator.push(() => <h1>Two</h1>));
    });
    act(() => {
      outcomes.push(navigator.openSheet(() => <h2>Sheet</h2>));
    });
    // Each open pushed one history entry of its own, at depths 1, 2 and 3.
    expect(depth()).toBe(3);

    // One traversal does it all: the target drops from 3 to 0, `history.go(-3)` runs, and the
    // single popstate at depth 0 closes the three entries, top first. None was given a result, so
    // each yields undefined.
    act(() => navigator.popToFirst());
    expect(await Promise.all(outcomes)).toEqual([undefined, undefined, undefined]);
    expect(depth()).toBe(0);
    expect(screen.queryByRole("heading")).toBeNull();
    expect(screen.getByRole("button", { name: "Add one" })).toBeTruthy();
  });

  it("keeps history and stack in step when pops and pushes follow each other at once", async () => {
    setup();
    let first: Promise<unknown> = Promise.resolve();
    let second: Promise<unknown> = Promise.resolve();
    act(() => {
      first = navigator.push(() => <h1>One</h1>);
    });
    act(() => {
      second = navigator.push(() => <h1>Two</h1>);
    });

    let third: Promise<unknown> = Promise.resolve();
    act(() => {
      // The first pop lowers the target from 2 to 1 and starts going back. Both entries are still
      // listed as open, so the second pop picks its entry by the target, finds One and lowers the
      // target to 0 without a second traversal. The push has to wait in the queue. Popstate at
      // depth 1 closes Two and steps back again; popstate at depth 0 closes One and lets Three in.
      navigator.pop("from two");
      navigator.pop("from one");
      third = navigator.push(() => <h1>Three</h1>);
    });

    expect(await second).toBe("from two");
    expect(await first).toBe("from one");
    await screen.findByRole("heading", { name: "Three" });
    // Three took the place One had held, directly above the frame, rather than depth 3.
    expect(depth()).toBe(1);

    await back();
    expect(await third).toBeUndefined();
    expect(depth()).toBe(0);
  });

  it("does not bring a closed page back on forward", async () => {
    const { results, user } = setup();
    await user.click(screen.getByRole("button", { name: "Open picker" }));
    await back();
    await waitFor(() => expect(results).toEqual([undefined]));

    // The browser still has the closed page's history entry at depth 1, but the stack is empty, so
    // the controller answers the forward by going back to depth 0.
    await act(() => history.forward());
    await waitFor(() => expect(depth()).toBe(0));
    expect(screen.queryByRole("heading", { name: "Picker" })).toBeNull();
  });
});

describe("the frame's places in history", () => {
  const moves: string[] = [];
  // Starts as a no-op so that `afterEach` can call it even when no test has followed the frame
  // yet.
  let stopFollowing: () => void = () => undefined;
  // A traversal an earlier test started may still be on its way through the shared history.
  beforeEach(() => new Promise((resolve) => setTimeout(resolve, 20)));
  afterEach(() => {
    stopFollowing();
    moves.length = 0;
  });
  function follow() {
    stopFollowing = onFrameMoved((path) => moves.push(path));
  }
  const mark = () => history.state?.tavroNav as { depth: number; raised?: true } | undefined;
  // `showFrame` returns nothing and may have to go back through history before it writes the new
  // address, so the address is what tells that the switch has happened.
  const place = async (path: string, raised: boolean) => {
    act(() => navigator.showFrame(path, raised));
    await waitFor(() => expect(location.pathname).toBe(path));
  };

  it("gives a raised place one entry over the first, replaced by the next, and back comes to the first", async () => {
    setup();
    follow();
    await place("/", false);
    await place("/menu", true);
    expect(mark()).toEqual(expect.objectContaining({ depth: 1, raised: true }));
    // History already rests on the raised entry at depth 1, so its address is replaced. The
    // history is now "/" then "/rewards", with "/menu" gone, and one back is enough to reach "/".
    await place("/rewards", true);
    expect(mark()?.depth).toBe(1);

    await back();
    await waitFor(() => expect(location.pathname).toBe("/"));
    expect(mark()?.depth).toBe(0);
    expect(moves).toEqual(["/"]);

    // Forward brings the raised place back, and the frame is told.
    await act(() => history.forward());
    // Unlike a closed page, this forward is not undone: the mark says `raised`, so the controller
    // sets its base to 1 again and depth 1 is where the stack belongs.
    await waitFor(() => expect(moves).toEqual(["/", "/rewards"]));
    expect(mark()?.depth).toBe(1);
  });

  it("puts pages above a raised place at their own addresses, and closes them on a switch", async () => {
    setup();
    follow();
    await place("/", false);
    await place("/menu", true);
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = navigator.push(() => <h1>Latte</h1>, { path: "/product/latte" });
    });
    await screen.findByRole("heading", { name: "Latte" });
    expect(location.pathname).toBe("/product/latte");
    // The raised place takes depth 1, so the first page above it is at 1 + 0 + 1 = 2.
    expect(mark()?.depth).toBe(2);
    // A dialog keeps the address beneath it.
    act(() => void navigator.openDialog(<h2>Sure?</h2>));
    await screen.findByRole("dialog");
    expect(location.pathname).toBe("/product/latte");

    // With the dialog at depth 3, the switch goes back two entries to the raised place, closing
    // dialog and page on the way, and then replaces that place's address.
    await place("/profile", true);
    expect(await closed).toBeUndefined();
    expect(screen.queryByRole("heading", { name: "Latte" })).toBeNull();
    expect(mark()?.depth).toBe(1);
    // The frame moved because it was asked to: nobody is told of it as of a back.
    expect(moves).toEqual([]);

    // This traversal does land on depth 0 from a raised place, just as a user's back would. The
    // pending switch is what keeps the listeners from being called.
    await place("/", false);
    expect(mark()?.depth).toBe(0);
    expect(moves).toEqual([]);
  });

  it("opens a page asked for during a switch once the switch has settled, above the new place", async () => {
    setup();
    await place("/", false);
    await place("/menu", true);
    act(() => void navigator.push(() => <h1>Cart</h1>, { path: "/cart" }));
    await screen.findByRole("heading", { name: "Cart" });
    // The order matters: `showFrame` closes what is open and drops what is queued, so only a push
    // after it survives. The push waits until history is back at depth 0 and the frame's place is
    // written, then enters at 0 + 0 + 1 = 1 instead of above the old raised place.
    act(() => {
      navigator.showFrame("/", false);
      void navigator.push(() => <h1>Orders</h1>, { path: "/orders" });
    });
    await screen.findByRole("heading", { name: "Orders" });
    expect(location.pathname).toBe("/orders");
    expect(mark()?.depth).toBe(1);
    await back();
    await waitFor(() => expect(location.pathname).toBe("/"));
    expect(mark()?.depth).toBe(0);
  });
});

describe("navigator sheets and dialogs", () => {
  // Each row gives the kind, a phrase for the test title and the action that closes. The dialog's
  // Escape is sent from the body, so it has to work without focus being inside the dialog.
  it.each([
    ["sheet", "a tap on the scrim", () => fireEvent.click(screen.getByTestId("nav-scrim"))],
    [
      "sheet",
      "Escape",
      () => fireEvent.keyDown(document.activeElement ?? document, { key: "Escape" }),
    ],
    ["sheet", "back", () => history.back()],
    ["dialog", "a tap on the scrim", () => fireEvent.click(screen.getByTestId("nav-scrim"))],
    ["dialog", "Escape", () => fireEvent.keyDown(document.body, { key: "Escape" })],
  ] as const)("closes a %s on %s, yielding undefined", async (kind, _, close) => {
    setup();
    // Starts as a value other than undefined, so the check below cannot pass unless the entry was
    // really opened and closed.
    let outcome: Promise<string | undefined> = Promise.resolve("not opened");
    act(() => {
      outcome =
        kind === "sheet"
          ? navigator.openSheet<string>((route) => <SheetBody route={route} />)
          : navigator.openDialog<string>((route) => <SheetBody route={route} />);
    });
    // No label is passed, so this also checks that the name comes from the first heading.
    const dialog = screen.getByRole("dialog", { name: "Choose a café" });
    expect(dialog.getAttribute("aria-modal")).toBe("true");

    act(() => {
      close();
    });
    expect(await outcome).toBeUndefined();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(depth()).toBe(0);
  });

  it("yields the choice made in a sheet", async () => {
    const { user } = setup();
    let outcome: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      outcome = navigator.openSheet<string>((route) => <SheetBody route={route} />, {
        heights: [0.7, 0.95],
      });
    });
    await user.click(screen.getByRole("button", { name: "First" }));
    expect(await outcome).toBe("first");
  });

  it("closes only the top entry on Escape", async () => {
    setup();
    let sheet: Promise<unknown> = Promise.resolve();
    let dialog: Promise<unknown> = Promise.resolve();
    act(() => {
      sheet = navigator.openSheet(<h2>Cafés</h2>);
    });
    act(() => {
      dialog = navigator.openDialog(<h2>Switch café?</h2>);
    });
    act(() => {
      fireEvent.keyDown(document.body, { key: "Escape" });
    });
    expect(await dialog).toBeUndefined();
    expect(screen.getByRole("dialog", { name: "Cafés" })).toBeTruthy();
    // Shows that the sheet was still the top entry: had Escape closed it too, this pop would find
    // nothing and the sheet would have yielded undefined.
    act(() => navigator.pop("done"));
    expect(await sheet).toBe("done");
  });

  it("moves focus into each entry, keeps Tab inside a sheet and returns focus to the opener", async () => {
    const { user } = setup();
    const opener = screen.getByRole("button", { name: "Open picker" });
    await user.click(opener);
    const picker = screen.getByRole("heading", { name: "Picker" }).closest("[data-nav-entry]");
    // The picker marks nothing for autofocus, so the panel itself takes the focus.
    expect(document.activeElement).toBe(picker);

    const deeperButton = screen.getByRole("button", { name: "Deeper" });
    // An entry remembers the element focused when it is opened as its opener, so the button must
    // have focus before the sheet is opened from code.
    deeperButton.focus();
    act(() => {
      void navigator.openSheet((route) => <SheetBody route={route} />);
    });
    const sheet = screen.getByRole("dialog");
    expect(document.activeElement).toBe(sheet);

    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "First" }));
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Second" }));
    // Focus is on the last button, so Tab wraps to the first; Shift+Tab from there wraps back to
    // the last.
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "First" }));
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Second" }));

    await user.keyboard("{Escape}");
    // Each close returns focus one level: the sheet to the button inside the picker, then the
    // picker to the frame's button that was clicked to open it.
    await waitFor(() => expect(document.activeElement).toBe(deeperButton));
    await back();
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });
});

describe("navigator motion", () => {
  // Call this before rendering, since opening an entry may already animate. Each animation stays
  // unfinished until `finishAll`, which empties the list, so one started afterwards waits for the
  // next call.
  function stubMotion(reduce: boolean) {
    const finishes: (() => void)[] = [];
    const animate = vi.fn(() => {
      const finished = new Promise<void>((resolve) => finishes.push(resolve));
      return { finished } as unknown as Animation;
    });
    vi.stubGlobal("matchMedia", (query: string) => ({
      matches: reduce && query.includes("reduce"),
    }));
    HTMLElement.prototype.animate = animate;
    const finishAll = () => {
      for (const finish of finishes.splice(0)) finish();
    };
    return { animate, finishAll };
  }

  afterEach(() => {
    vi.unstubAllGlobals();
    // jsdom has no animate of its own.
    delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
  });

  it("lets a closed page animate out, unusable, before it leaves the document", async () => {
    const { animate, finishAll } = stubMotion(false);
    const { results, user } = setup();
    await user.click(screen.getByRole("button", { name: "Open picker" }));
    expect(animate).toHaveBeenCalled();
    // Settles the opening animation, so the later call finishes only what the close has started.
    finishAll();

    await back();
    // The result is handed over as soon as popstate marks the layer as leaving, before its
    // animation ends; that is why the page can still be found below.
    await waitFor(() => expect(results).toEqual([undefined]));
    const leaving = screen.getByText("Picker").closest(".tavro-nav-layer");
    expect(leaving?.hasAttribute("inert")).toBe(true);
    expect(screen.getByRole("button", { name: "Add one" })).toBeTruthy();

    // The async `act` lets the code waiting on the finished promise run, and React render the
    // removal, before the next check.
    await act(async () => finishAll());
    expect(screen.queryByText("Picker")).toBeNull();
  });

  it("neither animates nor lingers when reduced motion is asked for", async () => {
    const { animate } = stubMotion(true);
    const { results, user } = setup();
    await user.click(screen.getByRole("button", { name: "Open picker" }));
    await back();
    await waitFor(() => expect(results).toEqual([undefined]));
    // No wait is needed: with reduced motion the layer is dropped in the same popstate that
    // resolves the promise, with no leaving stage.
    expect(screen.queryByText("Picker")).toBeNull();
    expect(animate).not.toHaveBeenCalled();
  });
});

describe("dragging a sheet by its content", () => {
  // Returns the promise inside an object, so a caller can act on the open sheet first and await
  // its outcome afterwards.
  function openCafeSheet() {
    let outcome: Promise<unknown> = Promise.resolve("not opened");
    act(() => {
      outcome = navigator.openSheet(
        <div style={{ height: 2000 }}>
          <h2>Cafés</h2>
        </div>,
        { heights: [0.5, 0.9] },
      );
    });
    const content = screen.getByRole("dialog").querySelector(".tavro-nav-sheet-content");
    if (!(content instanceof HTMLElement)) throw new Error("no sheet content");
    return { outcome, content, panel: screen.getByRole("dialog") };
  }

  // Moves in three equal steps, so the drag is seen as a movement and not one jump: from 200 to
  // 600 the touches are at about 333, 467 and 600. The final event has an empty touch list because
  // the finger has lifted.
  function swipe(target: HTMLElement, from: number, to: number) {
    fireEvent.touchStart(target, { touches: [{ clientY: from }] });
    for (const y of [from + (to - from) / 3, from + (2 * (to - from)) / 3, to]) {
      fireEvent.touchMove(target, { touches: [{ clientY: y }] });
    }
    fireEvent.touchEnd(target, { touches: [] });
  }

  it("closes when pulled down from the top of its content", async () => {
    setup();
    const { outcome, content } = openCafeSheet();
    act(() => swipe(content, 200, 600));
    expect(await outcome).toBeUndefined();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("scrolls rather than closes when its content is scrolled down", async () => {
    setup();
    const { outcome, content } = openCafeSheet();
    // jsdom has no layout, so the scroll offset is set by hand.
    Object.defineProperty(content, "scrollTop", { value: 120, configurable: true });
    act(() => swipe(content, 200, 600));
    // Had the swipe closed it, this pop would find nothing and the sheet would yield undefined.
    act(() => navigator.pop("still open"));
    expect(await outcome).toBe("still open");
  });

  it("grows to a higher stop when pushed up", () => {
    setup();
    const { content, panel } = openCafeSheet();
    // The panel is shifted down by what its tallest stop has over the current one: it opens at the
    // lowest height, and 0.9 - 0.5 = 0.4 of the viewport is 40dvh.
    expect(panel.style.transform).toContain("40dvh");
    act(() => swipe(content, 600, 200));
    // At the 0.9 stop no shift is left. The opening bracket is part of the match because "0dvh"
    // alone would also be found in "40dvh".
    expect(panel.style.transform).toContain("(0dvh");
    act(() => navigator.pop());
  });
});
