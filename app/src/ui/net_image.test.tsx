/*
 * Follows a network picture from its address to what is finally drawn: the picture, the brand
 * placeholder or the faded wolf. The tests fire load and error events by hand, since the outcome
 * depends on which addresses have failed so far. Further groups cover waiting for the view, the
 * report that drawing is done, the renditions offered to the browser, the reading of picture
 * records and the round avatar. Brand addresses come in through the app state, as the components
 * select them from there.
 */
import { act, fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { loadedAppState, renderShared } from "../../test/render";
import { type Picture, readPicture } from "../core/records/picture";
import { Avatar, NetImage } from "./net_image";

const PLACEHOLDER = "https://cdn.tavro.test/placeholder.jpg";
const PICTURE = "https://cdn.tavro.test/flat-white.jpg";

function renderImage(image: string | null | undefined, placeholder?: string) {
  const appState = loadedAppState(
    placeholder === undefined ? {} : { brand: { placeholder_image: placeholder } },
  );
  const { container } = renderShared(<NetImage image={image} />, { appState });
  // Looked up again on each call, because the image is keyed by its address and a fallback
  // replaces the element. One kept from before an error would be stale.
  const picture = () => container.querySelector("img") as HTMLImageElement;
  // The slash matters: the avatar's `round-wolf.svg` also ends in `wolf.svg` but must not count.
  const isWolf = () => picture().src.endsWith("/wolf.svg");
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

  // An empty address counts as absent, so the placeholder is the first address tried and a single
  // error uses up the list.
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
    // The flag compares the loaded address with the one shown now, so a load counts only for that
    // address.
    expect(picture().dataset.loaded).toBe("false");
    fireEvent.load(picture());
    expect(picture().dataset.loaded).toBe("true");
  });
});

describe("NetImage out of view", () => {
  // The stubbed observer and the fake clock are global, so they are undone even when a test fails;
  // the other groups expect pictures to be drawn without waiting for the view.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it("reserves its box with the placeholder colour and fetches nothing until it is near", () => {
    // Each observed element adds a callback here, and nothing is reported until `show` runs them,
    // so the test decides when the picture comes into view.
    const reports: (() => void)[] = [];
    const show = () => {
      for (const report of reports) report();
    };
    // Reports the element in view, to every observer, when the test says so.
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        constructor(private readonly callback: IntersectionObserverCallback) {}
        observe(target: Element) {
          reports.push(() =>
            this.callback(
              [{ target, isIntersecting: true } as IntersectionObserverEntry],
              this as unknown as IntersectionObserver,
            ),
          );
        }
        unobserve() {}
        disconnect() {}
      },
    );
    const { container, picture } = renderImage(PICTURE);
    expect(container.querySelector("img")).toBeNull();
    expect(container.querySelector(".tavro-net-image-loading")).not.toBeNull();
    // The report sets state in the component, so `act` is needed for the image to be in the
    // document on the next line.
    act(() => show());
    expect(picture().src).toBe(PICTURE);
  });

  // The picture reports after its 250 ms fade and two animation frames. At 200 ms the fade is
  // still running; at 300 ms the frames, about 16 ms each, have passed too, by about 282 ms.
  it("says when the picture has faded in, and when there is none to draw", () => {
    vi.useFakeTimers();
    const drawn: string[] = [];
    const { container } = renderShared(
      <>
        <NetImage image={PICTURE} priority onDrawn={() => drawn.push("picture")} />
        <NetImage image="" onDrawn={() => drawn.push("none")} />
      </>,
      { appState: loadedAppState({}) },
    );
    // With no address to wait for, the fallback reports as soon as it is mounted, before any load
    // event or timer.
    expect(drawn).toEqual(["none"]);
    // Chosen by address, because the wolf of the second image is an `img` in the same container.
    fireEvent.load(container.querySelector(`img[src="${PICTURE}"]`) as HTMLImageElement);
    act(() => vi.advanceTimersByTime(200));
    expect(drawn).toEqual(["none"]);
    act(() => vi.advanceTimersByTime(100));
    expect(drawn).toEqual(["none", "picture"]);
  });
});

describe("NetImage with renditions", () => {
  const RENDITIONS: Picture = {
    url: "/media/r/0123456789abcdef0123-{width}.{format}",
    formats: ["avif", "webp"],
    widths: [160, 320, 640],
    width: 800,
    height: 600,
  };
  const draw = (props: { priority?: boolean; placeholder?: string }) => {
    const appState = loadedAppState(
      props.placeholder ? { brand: { placeholder_image: props.placeholder } } : {},
    );
    const { container } = renderShared(
      <NetImage image={PICTURE} picture={RENDITIONS} sizes="76px" priority={props.priority} />,
      { appState },
    );
    const sources = () =>
      [...container.querySelectorAll("source")].map((source) => ({
        type: source.type,
        srcset: source.srcset,
        sizes: source.sizes,
      }));
    return { container, sources, img: () => container.querySelector("img") as HTMLImageElement };
  };

  it("offers each format at every width for the box it fills, and keeps the address as the fallback", () => {
    const { sources, img } = draw({});
    // The order is checked as well as the content, since a browser takes the first source whose
    // type it supports. For width 160 in avif the entry is the address ending `-160.avif` followed
    // by `160w`.
    expect(sources()).toEqual(
      ["avif", "webp"].map((format) => ({
        type: `image/${format}`,
        srcset: [160, 320, 640]
          .map((w) => `/media/r/0123456789abcdef0123-${w}.${format} ${w}w`)
          .join(", "),
        sizes: "auto, 76px",
      })),
    );
    expect(img().src).toBe(PICTURE);
    expect(img().getAttribute("loading")).toBe("lazy");
    expect(img().getAttribute("fetchpriority")).toBeNull();
  });

  it("fetches the likely largest picture at once, first, and preloads it", () => {
    const { sources, img } = draw({ priority: true });
    expect(img().getAttribute("loading")).toBe("eager");
    expect(img().getAttribute("fetchpriority")).toBe("high");
    // A picture fetched before layout cannot be measured, so its sizes are as given.
    expect(sources().map((source) => source.sizes)).toEqual(["76px", "76px"]);
    const link = document.head.querySelector('link[rel="preload"][as="image"]');
    // Only the first format is preloaded, with the same candidates as the first source, so the
    // early fetch can serve the picture drawn later. The type lets a browser without that format
    // skip it.
    expect(link?.getAttribute("imagesrcset")).toBe(sources()[0]?.srcset);
    expect(link?.getAttribute("fetchpriority")).toBe("high");
    expect(link?.getAttribute("type")).toBe("image/avif");
  });

  it("gives the placeholder none of the failed picture's renditions", () => {
    const { container, img } = draw({ placeholder: PLACEHOLDER });
    fireEvent.error(img());
    expect(img().src).toBe(PLACEHOLDER);
    // Sources left in place would take precedence over the image's own address, and the browser
    // would go on choosing renditions of the picture that failed.
    expect(container.querySelectorAll("source")).toHaveLength(0);
  });
});

describe("readPicture", () => {
  // A valid record; most cases spoil one field of it, so an undefined result can be put down to
  // that field.
  const good = { url: "/media/r/a-{width}.{format}", formats: ["avif", "webp"], widths: [160] };
  it.each([
    { case: "no address", value: { ...good, url: undefined } },
    { case: "an address without the width to fill in", value: { ...good, url: "/media/a.jpg" } },
    { case: "no widths", value: { ...good, widths: [] } },
    { case: "widths that are not whole numbers", value: { ...good, widths: ["160", 0, 2.5] } },
    { case: "only formats this app does not know", value: { ...good, formats: ["jxl"] } },
    { case: "null", value: null },
  ])("is undefined for $case", ({ value }) => {
    expect(readPicture(value)).toBeUndefined();
  });

  it("keeps only the formats it can offer", () => {
    // An unknown format is dropped without refusing the record, as long as one known format
    // remains.
    expect(readPicture({ ...good, formats: ["jxl", "webp"] })?.formats).toEqual(["webp"]);
  });
});

describe("Avatar", () => {
  // An empty default avatar is treated like a missing one, so both draw the bundled round wolf.
  it.each([
    { case: "no default avatar", brand: {}, expected: /round-wolf\.svg$/ },
    { case: "an empty one", brand: { default_avatar: "" }, expected: /round-wolf\.svg$/ },
    { case: "an address", brand: { default_avatar: PICTURE }, expected: /flat-white\.jpg$/ },
  ])("with $case draws $expected", ({ brand, expected }) => {
    const appState = loadedAppState({ brand });
    const { container } = renderShared(<Avatar size={40} />, { appState });
    expect(container.querySelector("img")?.src).toMatch(expected);
  });
});
