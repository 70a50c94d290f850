/*
 * Drives the model through sequences of observe, load and retry calls, with a fetch whose answers
 * each test releases by index. A case can therefore fix both the order in which loads start and
 * the order in which they end. The number of loads shows whether a notification caused a fetch,
 * while the paws and error getters show what the tab would draw.
 */
import { describe, expect, it } from "vitest";
import { heldLoads } from "../../../test/fakes";
import { ApiException } from "../../core/api";
import { readProfile } from "../../state/profile";
import { type PawsDocument, readPawsDocument } from "./api";
import { PawsModel } from "./paws_model";

const doc = (balance: number): PawsDocument => readPawsDocument({ balance });

/** A model whose loads the test answers in any order. */
function model() {
  const { loads, load, answer } = heldLoads<PawsDocument>();
  return { paws: new PawsModel(load), loads, answer };
}

const guest = (fields: Record<string, unknown> = {}) => readProfile({ id: 1, ...fields });

describe("PawsModel: when the tab loads", () => {
  it("loads nothing signed out, then once on sign-in", async () => {
    const { paws, loads } = model();
    // The first observation counts as a change, since the model has no earlier state to compare
    // with, but a load starts only when there is a user.
    paws.observe({ user: undefined, paws: 0 });
    paws.observe({ user: undefined, paws: 0 });
    expect(loads).toHaveLength(0);
    paws.observe({ user: guest(), paws: 120 });
    paws.observe({ user: guest(), paws: 120 });
    expect(loads).toHaveLength(1);
  });

  it.each<[string, { paws: number; birthday?: string }, number]>([
    ["nothing changed", { paws: 120, birthday: "1990-03-04" }, 0],
    ["the balance moved after an order", { paws: 194, birthday: "1990-03-04" }, 1],
    ["the birthday was saved", { paws: 120, birthday: "1990-04-03" }, 1],
    ["the birthday was taken away", { paws: 120 }, 1],
  ])("once loaded, reloads on a notification when %s", async (_, next, reloads) => {
    // The first load has to be answered before the second observe: the model compares balance and
    // birthday only against a document it already holds.
    const { paws, loads, answer } = model();
    paws.observe({ user: guest({ birthday: "1990-03-04" }), paws: 120 });
    await answer(0, doc(120));
    paws.observe({ user: guest({ birthday: next.birthday }), paws: next.paws });
    // Taking away 1 leaves out the load made at sign-in, so a move from 120 to 194 gives 2 − 1 =
    // 1.
    expect(loads.length - 1).toBe(reloads);
  });

  it("does not reload on a notification while nothing is loaded, even with a new balance", async () => {
    const { paws, loads, answer } = model();
    paws.observe({ user: guest(), paws: 120 });
    await answer(0, new ApiException("Can’t reach tavro right now.", 0));
    expect(paws.error).toBe("Can’t reach tavro right now.");
    // Still signed in and still without a document, so observe returns before it looks at 194;
    // load 1 comes from retry alone.
    paws.observe({ user: guest(), paws: 194 });
    expect(loads).toHaveLength(1);
    paws.retry();
    expect(paws.error).toBeUndefined();
    await answer(1, doc(194));
    expect(paws.paws?.balance).toBe(194);
  });

  it("keeps the document through a failed reload", async () => {
    const { paws, answer } = model();
    paws.observe({ user: guest(), paws: 120 });
    await answer(0, doc(120));
    void paws.load();
    await answer(1, new ApiException("Server busy.", 503));
    expect(paws.paws?.balance).toBe(120);
  });

  it("forgets one guest's Paws at sign-out, and drops their answer still on its way", async () => {
    const { paws, loads, answer } = model();
    paws.observe({ user: guest(), paws: 120 });
    await answer(0, doc(120));
    void paws.load();
    paws.observe({ user: undefined, paws: 0 });
    expect(paws.paws).toBeUndefined();
    // Load 1 began before the sign-out, so its answer must not bring the forgotten document back.
    await answer(1, doc(120));
    expect(paws.paws).toBeUndefined();

    paws.observe({ user: guest({ id: 2 }), paws: 40 });
    expect(loads).toHaveLength(3);
    await answer(2, doc(40));
    expect(paws.paws?.balance).toBe(40);
  });

  it("shows the newest load: an older answer ending last is dropped", async () => {
    const { paws, answer } = model();
    paws.observe({ user: guest(), paws: 120 });
    // Load 0 is the one from sign-in and load 1 is this newer one; they are answered in reverse
    // below.
    void paws.load();
    await answer(1, doc(194));
    await answer(0, doc(120));
    expect(paws.paws?.balance).toBe(194);
  });
});
