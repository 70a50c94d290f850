/*
 * Checks which address a network picture or the avatar ends up with when addresses are absent,
 * empty or fail. The brand's addresses come in through the app state, where the components read
 * them. The tests then fire `error` and `load` on the `img` by hand and read its `src` or
 * `data-loaded` after each step.
 */
import { fireEvent } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { loadedAppState, renderShared } from "../../test/render";
import { Avatar, NetImage } from "./net_image";

const PLACEHOLDER = "https://cdn.tavro.test/placeholder.jpg";
const PICTURE = "https://cdn.tavro.test/flat-white.jpg";

function renderImage(image: string | null | undefined, placeholder?: string) {
  // An omitted placeholder leaves the brand key out, while "" is still passed on, so the missing
  // and the empty case stay apart.
  const appState = loadedAppState(
    placeholder === undefined ? {} : { brand: { placeholder_image: placeholder } },
  );
  const { container } = renderShared(<NetImage image={image} />, { appState });
  // Looked up afresh on every call: the `img` is keyed by its address, so a fallback mounts a new
  // element and a kept reference would point at the detached one.
  const picture = () => container.querySelector("img") as HTMLImageElement;
  // The leading slash matters: without it the avatar's round-wolf.png would match as well.
  const isWolf = () => picture().src.endsWith("/wolf.png");
  return { container, picture, isWolf };
}

describe("NetImage", () => {
  it.each([
    { case: "an empty address and no placeholder", image: "", placeholder: undefined },
    { case: "no address and an empty placeholder", image: null, placeholder: "" },
  ])("shows the faded wolf for $case", ({ image, placeholder }) => {
    const { isWolf } = renderImage(image, placeholder);
    expect(isWolf()).toBe(true);
  });

  it("with an empty address loads the placeholder, and shows the wolf when that fails", () => {
    const { picture, isWolf } = renderImage("", PLACEHOLDER);
    expect(picture().src).toBe(PLACEHOLDER);
    fireEvent.error(picture());
    expect(isWolf()).toBe(true);
  });

  it("falls back from a failed picture to the placeholder, then to the wolf", () => {
    const { picture, isWolf } = renderImage(PICTURE, PLACEHOLDER);
    expect(picture().src).toBe(PICTURE);
    fireEvent.error(picture());
    expect(picture().src).toBe(PLACEHOLDER);
    // Never a broken picture, even when the placeholder is unreachable too.
    fireEvent.error(picture());
    expect(isWolf()).toBe(true);
  });

  it("goes from a failed picture straight to the wolf without a placeholder", () => {
    const { picture, isWolf } = renderImage(PICTURE);
    fireEvent.error(picture());
    expect(isWolf()).toBe(true);
  });

  it("keeps the picture transparent until it has loaded, then fades it in", () => {
    const { picture } = renderImage(PICTURE);
    // `data-loaded` compares the address that has loaded with the one shown, so it stays "false"
    // until `load` fires for this very address.
    expect(picture().dataset.loaded).toBe("false");
    fireEvent.load(picture());
    expect(picture().dataset.loaded).toBe("true");
  });
});

describe("Avatar", () => {
  it.each([
    { case: "no default avatar", brand: {}, expected: /round-wolf\.png$/ },
    { case: "an empty one", brand: { default_avatar: "" }, expected: /round-wolf\.png$/ },
    { case: "an address", brand: { default_avatar: PICTURE }, expected: /flat-white\.jpg$/ },
  ])("with $case draws $expected", ({ brand, expected }) => {
    const appState = loadedAppState({ brand });
    const { container } = renderShared(<Avatar size={40} />, { appState });
    expect(container.querySelector("img")?.src).toMatch(expected);
  });
});
