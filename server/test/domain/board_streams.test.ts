import { describe, expect, it } from "vitest";
import { type BoardStream, BoardStreams } from "../../src/domain/staff/board_streams.js";

describe("board streams", () => {
  /** Opens streams named "<session><n>@<café>" in turn; returns the names of those ended. */
  function run(perSession: number, perCafe: number, names: string[]) {
    const streams = new BoardStreams(perSession, perCafe);
    const ended: string[] = [];
    const made = new Map<string, BoardStream>();
    for (const name of names) {
      const [, session = "", cafe = ""] = /^([a-z]+)\d+@(\d+)$/.exec(name) ?? [];
      const stream: BoardStream = {
        session,
        storeId: Number(cafe),
        end: () => {
          ended.push(name);
          // As the route does: an ended stream tells the registry again.
          streams.close(stream);
        },
      };
      made.set(name, stream);
      streams.open(stream);
    }
    return { ended, streams, made };
  }

  it.each([
    [
      "a session's fourth ends its first",
      3,
      20,
      ["a1@1", "b1@1", "a2@1", "a3@1", "a4@1"],
      ["a1@1"],
    ],
    ["a café's next ends its first, whosever", 3, 3, ["a1@1", "b1@1", "c1@1", "d1@1"], ["a1@1"]],
    // The session's own oldest makes room in the café as well; nobody else's is ended.
    ["one end serves both caps", 2, 3, ["a1@1", "b1@1", "a2@1", "a3@1"], ["a1@1"]],
    ["cafés are counted apart", 3, 2, ["a1@1", "b1@1", "c1@2", "d1@2"], []],
    ["the same session name elsewhere is another café's", 1, 20, ["a1@1", "a1@2"], []],
  ])("%s", (_label, perSession, perCafe, names, ended) => {
    expect(run(perSession, perCafe, names).ended).toEqual(ended);
  });

  it("forgets a closed stream, so the next one ends nothing", () => {
    const { streams, made, ended } = run(1, 20, ["a1@1"]);
    const first = made.get("a1@1") as BoardStream;
    streams.close(first);
    streams.close(first);
    streams.open({ session: "a", storeId: 1, end: () => ended.push("a2@1") });
    expect(ended).toEqual([]);
  });

  it("ends every stream when the server stops", () => {
    const { streams, ended } = run(3, 20, ["a1@1", "b1@2", "a2@1"]);
    streams.endAll();
    expect(ended.sort()).toEqual(["a1@1", "a2@1", "b1@2"]);
  });
});
