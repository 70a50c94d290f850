import { access } from "node:fs/promises";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { ConfigReply } from "@tavro/contract/cafes";
import { type Brand, chainBrand, defaultBrand } from "../domain/brand.js";
import { chainContent } from "../domain/chain_content.js";
import { clockNow } from "../domain/clock.js";
import { loyaltyRules, type Programme } from "../domain/loyalty/rules.js";
import { mediaUrl, type Pictures } from "../domain/media.js";
import { storeRecord } from "../domain/menu/store_record.js";
import { findStore, type StoreRow } from "../domain/menu/stores.js";
import { picturesFor } from "../http/request_context.js";
import { devPayments, paymentMode, type Settings } from "../settings.js";

function firebaseConfig(settings: Settings) {
  const f = settings.firebase;
  if (f.emulatorHost && f.projectId) {
    // The emulator takes any API key; the SDK only asks that there be one.
    return {
      api_key: f.apiKey || "emulator",
      app_id: f.appId,
      project_id: f.projectId,
      auth_domain: f.authDomain || `${f.projectId}.firebaseapp.com`,
      messaging_sender_id: f.messagingSenderId,
      emulator_url: `http://${f.emulatorHost}`,
    };
  }
  if (!f.projectId || !f.apiKey) return {};
  return {
    api_key: f.apiKey,
    app_id: f.appId,
    project_id: f.projectId,
    auth_domain: f.authDomain || `${f.projectId}.firebaseapp.com`,
    messaging_sender_id: f.messagingSenderId,
  };
}

function authProvider(settings: Settings): "demo" | "firebase" | "otp" {
  const f = settings.firebase;
  // A development server pointed at the emulator signs in through it instead of the demo code.
  if (settings.mode === "demo") return f.emulatorHost && f.projectId ? "firebase" : "demo";
  return f.projectId && f.apiKey ? "firebase" : "otp";
}

/**
 * The configuration document for a café, or for none when the chain has no active café: then
 * `launch.getting_ready` says so, and the app shows its getting-ready page rather than a menu
 * that cannot load. `brand` null is a chain that has given none yet; it wears no one's.
 */
function configDocument(
  settings: Settings,
  pictures: Pictures,
  brand: Brand | null,
  programme: Programme,
  store: StoreRow | null,
  comingSoon: boolean,
  now: Date,
) {
  return {
    store: store ? storeRecord(store, pictures, now) : null,
    auth: { provider: authProvider(settings), firebase: firebaseConfig(settings) },
    dev_payments: devPayments(settings),
    demo: settings.mode === "demo",
    online_payments: paymentMode(settings) !== "off",
    brand: brand
      ? { name: brand.name, tagline: brand.tagline, og_image: mediaUrl(pictures, brand.og_image) }
      : {},
    theme: brand?.theme ?? {},
    launch: {
      coming_soon: comingSoon,
      getting_ready: store === null,
      background: "#FBF3F0",
      // The picture carries the screen's whole message, so none is sent unless one is set:
      // the app's own coming-soon pictures say it, a café photo would not.
      ...(settings.launchImage ? { image: mediaUrl(pictures, settings.launchImage) } : {}),
      ...(settings.launchImageMobile
        ? { image_mobile: mediaUrl(pictures, settings.launchImageMobile) }
        : {}),
    },
    loyalty: loyaltyRules(programme),
    ordering: {
      dine_in_enabled: store?.dine_in_enabled === 1,
      takeaway_enabled: store?.takeaway_enabled === 1,
      delivery_enabled: store?.delivery_enabled === 1,
    },
    social: brand?.social ?? {},
  };
}

/**
 * Whether the app is closed for now: by the setting, or while the switch file exists, so an
 * operator can open or close every process of the chain without restarting one.
 */
async function isComingSoon(settings: Settings): Promise<boolean> {
  if (settings.comingSoon || settings.comingSoonFile === "") return settings.comingSoon;
  try {
    await access(settings.comingSoonFile);
    return true;
  } catch {
    return false;
  }
}

export const configRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/config",
    {
      schema: {
        tags: ["configuration"],
        summary:
          "The configuration document: the chosen café (X-Store, else the default), sign-in, brand, theme, launch, loyalty, ordering and social links",
        response: { 200: ConfigReply },
      },
    },
    async (request, reply) => {
      const store = await findStore(app.db, request.storeHeader);
      // Differs per café and changes with the café's switches; never cache it shared.
      reply.header("Cache-Control", "no-store");
      const comingSoon = await isComingSoon(app.settings);
      const [imported, { loyalty }] = await Promise.all([chainBrand(app.db), chainContent(app.db)]);
      // A demo server wears the demo chain's brand until its file is imported; a production
      // server never shows another chain's.
      const brand = imported ?? (app.settings.mode === "demo" ? defaultBrand : null);
      return configDocument(
        app.settings,
        picturesFor(request),
        brand,
        loyalty,
        store,
        comingSoon,
        clockNow(),
      );
    },
  );
};
