// Lighthouse's default performance run, plus one look at the page once it has loaded: how many
// cart lines it shows, so the cart's figures are known to be those of a cart with its line.
import { Audit, Gatherer } from "lighthouse";

class ShownCartLines extends Gatherer {
  meta = { supportedModes: ["navigation"] };

  async getArtifact(context) {
    return context.driver.executionContext.evaluate(
      () => ({
        path: location.pathname,
        cartLines: document.querySelectorAll(".tavro-cart-line").length,
      }),
      { args: [], useIsolation: true },
    );
  }
}

class CartLinesAudit extends Audit {
  static get meta() {
    return {
      id: "tavro-cart-lines",
      title: "Cart lines shown once loaded",
      description: "How many cart lines the page shows at the end of the load.",
      scoreDisplayMode: Audit.SCORING_MODES.INFORMATIVE,
      requiredArtifacts: ["ShownCartLines"],
    };
  }

  static audit(artifacts) {
    const shown = artifacts.ShownCartLines;
    return {
      score: 1,
      numericValue: shown.cartLines,
      numericUnit: "unitless",
      displayValue: `${shown.cartLines} at ${shown.path}`,
    };
  }
}

export default {
  extends: "lighthouse:default",
  settings: { onlyCategories: ["performance", "tavro"] },
  artifacts: [{ id: "ShownCartLines", gatherer: { implementation: ShownCartLines } }],
  audits: [{ implementation: CartLinesAudit }],
  categories: {
    tavro: { title: "tavro", auditRefs: [{ id: "tavro-cart-lines", weight: 0 }] },
  },
};
