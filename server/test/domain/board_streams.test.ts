/*
 * Exercises BoardStreams, which caps the open streams of each session and each café. A helper
 * opens named streams in turn, with callbacks that record whether a stream was replaced to make
 * room or simply ended, and the tests compare those two lists. The callbacks also close their
 * stream, so the registry is entered again while it is still busy with open or endAll.
 */
import { describe, expect, it } from "vitest";
import {
  type BoardStream,
  BoardStreams,
  STREAMS_PER_CAFE,
  STREAMS_PER_SESSION,
} from "../../src/domain/staff/board_streams.js";

describe("board streams", () => {
  /**
   * Opens streams named "<session><n>@<café>" in turn; returns the names of those replaced to
   * make room and of those simply ended.
   */
  function run(perSession: number, perCafe: number, names: string[]) {
    const streams = new BoardStreams(perSession, perCafe);
    const replaced: string[] = [];
    const ended: string[] = [];
    const made = new Map<string, BoardStream>();
    for (const name of names) {
      // The name "a1@2" gives session "a" at café 2. The number after the letters only tells the
      // streams of one session apart, so it is not kept.
      const [, session = "", cafe = ""] = /^([a-z]+)\d+@(\d+)$/.exec(name) ?? [];
      // As the route does: a stream that ends tells the registry again.
      const stream: BoardStream = {
        session,
        storeId: Number(cafe),
        end: () => {
          ended.push(name);
          streams.close(stream);
        },
        replace: () => {
          replaced.push(name);
          streams.close(stream);
        },
      };
      made.set(name, stream);
      streams.open(stream);
    }
    return { replaced, ended, streams, made };
  }

  it.each([
    [
      "a session's fourth replaces its first",
      3,
      20,
      ["a1@1", "b1@1", "a2@1", "a3@1", "a4@1"],
      ["a1@1"],
    ],
    [
      "a café's next replaces its first, whosever",
      3,
      3,
      ["a1@1", "b1@1", "c1@1", "d1@1"],
      ["a1@1"],
    ],
    // The session's own oldest makes room in the café as well; nobody else's is replaced.
    ["one replacement serves both caps", 2, 3, ["a1@1", "b1@1", "a2@1", "a3@1"], ["a1@1"]],
    ["cafés are counted apart", 3, 2, ["a1@1", "b1@1", "c1@2", "d1@2"], []],
    ["the same session name elsewhere is another café's", 1, 20, ["a1@1", "a1@2"], []],
    [
      "four tabs of one session all stay, as do a second device's",
      STREAMS_PER_SESSION,
      STREAMS_PER_CAFE,
      ["a1@1", "a2@1", "a3@1", "a4@1", "b1@1", "b2@1", "a5@1"],
      [],
    ],
  ])("%s", (_label, perSession, perCafe, names, replaced) => {
    const outcome = run(perSession, perCafe, names);
    expect(outcome.replaced).toEqual(replaced);
    // Making room goes through replace alone; end is kept for the server stopping.
    expect(outcome.ended).toEqual([]);
  });

  it("holds a session's streams within its cap however many more open", () => {
    const names = Array.from({ length: STREAMS_PER_SESSION * 3 }, (_, i) => `a${i}@1`);
    const { replaced } = run(STREAMS_PER_SESSION, STREAMS_PER_CAFE, names);
    // With a cap of n, opening 3n streams replaces the first 2n, oldest first, and leaves the last
    // n open.
    expect(replaced).toEqual(names.slice(0, STREAMS_PER_SESSION * 2));
  });

  it("forgets a closed stream, so the next one ends nothing", () => {
    const { streams, made, replaced } = run(1, 20, ["a1@1"]);
    const first = made.get("a1@1") as BoardStream;
    streams.close(first);
    // The second close finds the stream already gone and must change nothing.
    streams.close(first);
    const again = () => replaced.push("a2@1");
    // The cap is 1, so if a1@1 were still counted this open would have to replace it, and its name
    // would appear in the list.
    streams.open({ session: "a", storeId: 1, end: again, replace: again });
    expect(replaced).toEqual([]);
  });

  it("ends every stream when the server stops, replacing none, so each board reconnects", () => {
    const { streams, ended, replaced } = run(3, 20, ["a1@1", "b1@2", "a2@1"]);
    streams.endAll();
    // The order of ending is not part of the rule, so the names are sorted before they are
    // compared.
    expect(ended.sort()).toEqual(["a1@1", "a2@1", "b1@2"]);
    expect(replaced).toEqual([]);
  });
});
