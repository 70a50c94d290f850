import type { Page } from "playwright-core";

/**
 * The faults of the text the guest sees on top: pairs of text lines whose boxes overlap, and
 * lines cut off by a box that hides its overflow. Only the topmost layer is measured (a sheet
 * or a pushed page covers the frame on purpose), and of it only what is painted and in view.
 */
export function textBoxFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const layers = [...document.querySelectorAll(".tavro-nav-layer:not([data-leaving])")];
    const root = layers.at(-1) ?? document.body;
    const painted = (element: Element): boolean => {
      for (let at: Element | null = element; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.display === "none" || Number(style.opacity) === 0) return false;
      }
      return getComputedStyle(element).visibility === "visible";
    };
    const scrolls = (style: CSSStyleDeclaration) =>
      /auto|scroll/.test(style.overflowX + style.overflowY);
    const intersect = (a: DOMRect, b: DOMRect) => {
      const left = Math.max(a.left, b.left);
      const top = Math.max(a.top, b.top);
      const right = Math.min(a.right, b.right);
      const bottom = Math.min(a.bottom, b.bottom);
      return new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
    };
    /** The sticky or fixed box a line moves with: content scrolls under a sticky bar on purpose. */
    const layerOf = (element: Element): Element | null => {
      for (let at: Element | null = element; at; at = at.parentElement) {
        const position = getComputedStyle(at).position;
        if (position === "sticky" || position === "fixed") return at;
      }
      return null;
    };
    type Line = { rect: DOMRect; node: Text; layer: Element | null; label: string };
    const lines: Line[] = [];
    const faults = new Set<string>();
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (
      let node = walker.nextNode() as Text | null;
      node;
      node = walker.nextNode() as Text | null
    ) {
      const text = node.data.trim();
      const parent = node.parentElement;
      // A toast floats over the screen for a moment, on purpose.
      if (!text || !parent || parent.closest(".tavro-toast") || !painted(parent)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const label = text.slice(0, 30);
      const layer = layerOf(parent);
      for (const glyphs of range.getClientRects()) {
        if (glyphs.width < 1 || glyphs.height < 1) continue;
        let rect = new DOMRect(glyphs.x, glyphs.y, glyphs.width, glyphs.height);
        let cutBy: Element | null = null;
        for (let box: Element | null = parent; box; box = box.parentElement) {
          const style = getComputedStyle(box);
          const outer = box.getBoundingClientRect();
          if (scrolls(style)) {
            rect = intersect(rect, outer); // out of view, not cut
            continue;
          }
          // An accessible-only box, or a clamp that ends in an ellipsis: the guest sees there is more.
          const clamps = style.textOverflow === "ellipsis" || style.webkitLineClamp !== "none";
          if (outer.width <= 1 || outer.height <= 1 || clamps) {
            rect = intersect(rect, outer);
            continue;
          }
          const hidesX = style.overflowX === "hidden" || style.overflowX === "clip";
          const hidesY = style.overflowY === "hidden" || style.overflowY === "clip";
          const cutX = hidesX && (rect.left < outer.left - 1 || rect.right > outer.right + 1);
          const cutY = hidesY && (rect.top < outer.top - 1 || rect.bottom > outer.bottom + 1);
          if (!cutBy && (cutX || cutY) && rect.width >= 1 && rect.height >= 1) cutBy = box;
          if (hidesX || hidesY) rect = intersect(rect, outer);
        }
        rect = intersect(rect, new DOMRect(0, 0, innerWidth, innerHeight));
        if (rect.width < 1 || rect.height < 1) continue;
        if (cutBy)
          faults.add(`"${label}" is cut off by ${cutBy.tagName.toLowerCase()}.${cutBy.className}`);
        lines.push({ rect, node, layer, label });
      }
    }
    // Glyph boxes include the line's leading: a hair of shared edge between stacked lines is not
    // an overlap, a third of a line is.
    for (const [i, a] of lines.entries()) {
      for (const b of lines.slice(i + 1)) {
        if (a.node === b.node || a.layer !== b.layer) continue;
        const x = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const y = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        const shorter = Math.min(a.rect.height, b.rect.height);
        if (x > 1 && y > shorter / 3) faults.add(`"${a.label}" overlaps "${b.label}"`);
      }
    }
    return [...faults];
  });
}
