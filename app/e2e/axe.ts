import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";

/**
 * Waits until every entrance and transition has ended, so that nothing is scanned half faded
 * in; endless motion (a slowly zooming picture) is left running.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) =>
          a.playState !== "running" ||
          a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
}

/** The serious and critical findings of axe on what the page shows once settled, within `include`. */
export async function seriousAxeFindings(page: Page, include?: string): Promise<string[]> {
  await settled(page);
  let builder = new AxeBuilder({ page });
  if (include) builder = builder.include(include);
  const { violations } = await builder.analyze();
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}
