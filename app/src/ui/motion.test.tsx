/*
 * Checks the motion helpers through a fake `animate` that records each animation started, and a
 * fake platform setting that a test can flip while a view is shown. No time passes in these tests:
 * they read the keyframes, options and play state instead of watching movement. The fake `animate`
 * is renewed for each test, so index 0 is the first animation of that test.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeAnimate, fakeMotionSetting } from "../../test/motion_fakes";
import { KenBurns, Pressable, Reveal, useReduceMotion } from "./motion";
import { PageShownContext } from "./page_visibility";

let animate: ReturnType<typeof fakeAnimate>;
beforeEach(() => {
  animate = fakeAnimate();
});
afterEach(() => {
  animate.restore();
  vi.unstubAllGlobals();
});

/**
 * A minimal view that turns the hook's answer into text, so a redraw after a changed setting can
 * be seen.
 */
function Setting() {
  return <p>{useReduceMotion() ? "still" : "moving"}</p>;
}

describe("useReduceMotion", () => {
  it("follows the platform setting while shown and stops listening when gone", () => {
    const setting = fakeMotionSetting(false);
    const { unmount } = render(<Setting />);
    expect(screen.getByText("moving")).toBeTruthy();
    setting.set(true);
    expect(screen.getByText("still")).toBeTruthy();
    setting.set(false);
    expect(screen.getByText("moving")).toBeTruthy();
    unmount();
    // A listener left behind would keep calling into a view that is gone.
    expect(setting.listeners.size).toBe(0);
  });

  it("is false where the platform reports nothing", () => {
    vi.stubGlobal("matchMedia", undefined);
    render(<Setting />);
    expect(screen.getByText("moving")).toBeTruthy();
  });
});

describe("Reveal", () => {
  // Each place adds 90 ms, so index 3 waits 270 ms. The index is held between 0 and 8: 20 gives
  // the same 720 ms as 8, and -2 starts at once.
  it.each([
    [0, 0],
    [3, 270],
    [8, 720],
    [20, 720],
    [-2, 0],
  ])("index %i starts after %i ms, rising and fading in", (index, delay) => {
    fakeMotionSetting(false);
    render(<Reveal index={index}>section</Reveal>);
    const [entrance] = animate.animations;
    // The "backwards" fill holds the first frame during the delay. Without it the section would
    // stand in full view and then vanish to fade in.
    expect(entrance?.options).toMatchObject({ delay, duration: 650, fill: "backwards" });
    expect(entrance?.keyframes).toEqual([
      { opacity: 0, transform: "translateY(24px)" },
      { opacity: 1, transform: "none" },
    ]);
  });

  it("does not run again when its child changes, and is cancelled when removed early", () => {
    fakeMotionSetting(false);
    const { rerender, unmount } = render(<Reveal index={5}>first</Reveal>);
    rerender(<Reveal index={5}>second</Reveal>);
    expect(animate.animations).toHaveLength(1);
    unmount();
    // A cancelled animation goes back to "idle", which tells it apart from one that ran to its
    // end.
    expect(animate.animations[0]?.playState).toBe("idle");
  });

  it("shows the child as it is when less motion is asked for, also part way", () => {
    const setting = fakeMotionSetting(true);
    render(<Reveal index={0}>at once</Reveal>);
    expect(animate.animations).toHaveLength(0);

    setting.set(false);
    // The first view is still mounted, but its entrance was decided once, at mounting, so it
    // starts nothing now. The first recorded animation is therefore this second view's.
    render(<Reveal index={4}>later</Reveal>);
    setting.set(true);
    // Finishing jumps to the end state, so the child stands in place at once even if its 360 ms
    // delay was still running.
    expect(animate.animations[0]?.playState).toBe("finished");
  });
});

describe("KenBurns", () => {
  it("zooms back and forth by the given amount, endlessly", () => {
    fakeMotionSetting(false);
    render(<KenBurns>picture</KenBurns>);
    const [sweep] = animate.animations;
    // The default zoom of 0.08 is added to 1, giving 1.08 as the far end.
    expect(sweep?.keyframes).toEqual([{ transform: "scale(1)" }, { transform: "scale(1.08)" }]);
    // 14 seconds is one direction only. With "alternate" the way back takes as long, so a full
    // cycle lasts 28 seconds.
    expect(sweep?.options).toMatchObject({
      duration: 14000,
      iterations: Number.POSITIVE_INFINITY,
      direction: "alternate",
      easing: "ease-in-out",
    });
    expect(sweep?.playState).toBe("running");
  });

  it("stops where it stands when less motion is asked for and goes on when allowed again", () => {
    const setting = fakeMotionSetting(false);
    render(<KenBurns>picture</KenBurns>);
    setting.set(true);
    expect(animate.animations[0]?.playState).toBe("paused");
    setting.set(false);
    expect(animate.animations[0]?.playState).toBe("running");
    // Still the same animation: pausing and playing keeps its position, while a new one would jump
    // back to scale 1.
    expect(animate.animations).toHaveLength(1);
  });

  it.each([
    {
      case: "its tab is hidden",
      // The context says whether the page is shown, the opposite of held.
      view: (held: boolean) => (
        <PageShownContext.Provider value={!held}>
          <KenBurns>picture</KenBurns>
        </PageShownContext.Provider>
      ),
    },
    { case: "it is paused", view: (held: boolean) => <KenBurns paused={held}>picture</KenBurns> },
  ])("holds while $case and goes on from there when seen again", ({ view }) => {
    fakeMotionSetting(false);
    const { rerender } = render(view(true));
    expect(animate.animations[0]?.playState).toBe("paused");
    rerender(view(false));
    expect(animate.animations[0]?.playState).toBe("running");
    expect(animate.animations).toHaveLength(1);
  });

  it("does not zoom when less motion is asked for from the start, even after new settings", () => {
    fakeMotionSetting(true);
    const { rerender } = render(<KenBurns>picture</KenBurns>);
    rerender(<KenBurns seconds={10}>picture</KenBurns>);
    // A new `seconds` replaces the animation: the old one is cancelled, hence "idle", and the new
    // one must be paused as it is created. The effect that follows the setting does not run again
    // here, because the setting itself has not changed.
    expect(animate.animations.map((a) => a.playState)).toEqual(["idle", "paused"]);
  });
});

describe("Pressable", () => {
  // jsdom has no PointerEvent, and a plain Event would drop the pointer's position.
  beforeEach(() => {
    // Built on MouseEvent because that carries `clientX` and `clientY`, which Pressable needs to
    // measure a move.
    vi.stubGlobal("PointerEvent", class extends MouseEvent {});
    // Testing Library takes the event's constructor from the window of the element.
    Object.assign(window, { PointerEvent: globalThis.PointerEvent });
  });
  afterEach(() => {
    delete (window as { PointerEvent?: unknown }).PointerEvent;
  });

  // The wrapper is the element Pressable itself renders. The scale is set there, while the events
  // are fired on the button and bubble up to it.
  const tile = () => {
    render(
      <Pressable>
        <button type="button">Latte</button>
      </Pressable>,
    );
    const button = screen.getByRole("button");
    return { button, wrapper: button.parentElement as HTMLElement };
  };
  const scale = (element: HTMLElement) => element.style.transform;

  // The slide goes from (10, 10) to (13, 12), about 3.6 pixels in one move and so over the limit
  // of 2.
  it.each([
    ["a finger lifted", (b: HTMLElement) => fireEvent.pointerUp(b)],
    ["a cancelled touch", (b: HTMLElement) => fireEvent.pointerCancel(b)],
    ["one quick slide", (b: HTMLElement) => fireEvent.pointerMove(b, { clientX: 13, clientY: 12 })],
  ])("shrinks while pressed and lets go at %s", (_, end) => {
    fakeMotionSetting(false);
    const { button, wrapper } = tile();
    fireEvent.pointerDown(button, { clientX: 10, clientY: 10 });
    expect(scale(wrapper)).toBe("scale(0.96)");
    end(button);
    expect(scale(wrapper)).toBe("scale(1)");
  });

  it("keeps a slow drag of small steps pressed until the finger lifts", () => {
    fakeMotionSetting(false);
    const { button, wrapper } = tile();
    fireEvent.pointerDown(button, { clientX: 10, clientY: 10 });
    // The finger travels 20 pixels in all, but each move is compared with the one before it and
    // measures 1 pixel, so none counts as a slide.
    for (let x = 11; x <= 30; x++) fireEvent.pointerMove(button, { clientX: x, clientY: 10 });
    expect(scale(wrapper)).toBe("scale(0.96)");
    fireEvent.pointerUp(button);
    expect(scale(wrapper)).toBe("scale(1)");
  });

  it("passes taps on to the view inside", () => {
    fakeMotionSetting(false);
    const onClick = vi.fn();
    render(
      <Pressable>
        <button type="button" onClick={onClick}>
          Mocha
        </button>
      </Pressable>,
    );
    const button = screen.getByRole("button");
    fireEvent.pointerDown(button);
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledOnce();
  });

  it("does not shrink when less motion is asked for", () => {
    const setting = fakeMotionSetting(true);
    const { button, wrapper } = tile();
    fireEvent.pointerDown(button, { clientX: 10, clientY: 10 });
    expect(scale(wrapper)).toBe("scale(1)");
    setting.set(false);
    // The press is remembered even while less motion is asked for; only the drawing ignores it.
    // Once the setting is lifted, the tile shrinks without a new touch.
    expect(scale(wrapper)).toBe("scale(0.96)");
  });
});
