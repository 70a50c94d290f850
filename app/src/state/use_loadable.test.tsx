/*
 * Mounts a small component on `useLoadable` with loads that stay pending until the test answers
 * them by index, which lets an answer arrive before or after the screen has gone.
 */
import { act, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it } from "vitest";
import { heldLoads } from "../../test/fakes";
import type { Loadable } from "./loadable";
import { useLoadable } from "./use_loadable";

function Probe(props: { fetch: () => Promise<string>; seen: Loadable<string>[] }) {
  const loadable = useLoadable(props.fetch, { screen: "probe" });
  // Keeps the loadable of each render, so a test can still call it after the unmount.
  props.seen.push(loadable);
  return <p>{loadable.data ?? "loading"}</p>;
}

describe("useLoadable", () => {
  it("loads on show and takes the answer, under StrictMode's second mount too", async () => {
    const { loads, load, answer } = heldLoads<string>();
    render(
      <StrictMode>
        <Probe fetch={load} seen={[]} />
      </StrictMode>,
    );
    // The first mount's load was dropped by its unmount; the second one's answer shows.
    expect(loads).toHaveLength(2);
    await act(() => answer(1, "menu"));
    expect(screen.getByText("menu")).toBeTruthy();
  });

  it("takes no answer and starts no load once the screen has gone", async () => {
    const { loads, load, answer } = heldLoads<string>();
    const seen: Loadable<string>[] = [];
    const { unmount } = render(<Probe fetch={load} seen={seen} />);
    unmount();
    // Answers the load begun on show, after the effect's cleanup has hidden the loadable; the
    // explicit `load` below must not call `fetch` again either.
    await answer(0, "late");
    const loadable = seen[0] as Loadable<string>;
    expect(loadable.data).toBeUndefined();
    await loadable.load();
    expect(loads).toHaveLength(1);
  });
});
