/*
 * Gathers the route plugins into one API plugin and has them documented as they register. `api`
 * loads the documentation plugin first and then works through the route list in order, where the
 * staff endpoints are a single entry. That entry, `staffRoutes`, registers its own list under a
 * hook that forbids caching, so the rule covers the whole group without each route repeating it.
 */
import swagger from "@fastify/swagger";
import type { FastifyInstance } from "fastify";
import { noStore } from "../http/request_context.js";
import { addressesRoutes } from "../routes/addresses.js";
import { authRoutes } from "../routes/auth.js";
import { cartRoutes } from "../routes/cart.js";
import { catalogueRoutes } from "../routes/catalogue.js";
import { clientErrorRoutes } from "../routes/client_errors.js";
import { configRoutes } from "../routes/config.js";
import { eventsRoutes } from "../routes/events.js";
import { forYouRoutes } from "../routes/for_you.js";
import { homeRoutes } from "../routes/home.js";
import { kitchenRoutes } from "../routes/kitchen.js";
import { loyaltyRoutes } from "../routes/loyalty.js";
import { meRoutes } from "../routes/me.js";
import { notificationsRoutes } from "../routes/notifications.js";
import { openapiRoutes } from "../routes/openapi.js";
import { ordersRoutes } from "../routes/orders.js";
import { paymentWebhookRoutes } from "../routes/payment_webhook.js";
import { paymentsRoutes } from "../routes/payments.js";
import { pushRoutes } from "../routes/push.js";
import { staffAccountRoutes } from "../routes/staff_accounts.js";
import { staffBoardRoutes } from "../routes/staff_board.js";
import { staffMenuRoutes } from "../routes/staff_menu.js";
import { staffOwnerRoutes } from "../routes/staff_owner.js";
import { staffSettingsRoutes } from "../routes/staff_settings.js";
import { staffTableRoutes } from "../routes/staff_tables.js";
import { storesRoutes } from "../routes/stores.js";

/**
 * The board's routes and the script endpoint. Their replies carry session tokens, orders and
 * table codes, so no cache may keep any of them.
 */
async function staffRoutes(app: FastifyInstance): Promise<void> {
  // Added before the routes so that they inherit it. As `staffRoutes` is a plain plugin, Fastify
  // keeps the hook within it, and the guest routes beside it are untouched.
  app.addHook("onRequest", noStore);
  for (const route of [
    kitchenRoutes,
    staffAccountRoutes,
    staffBoardRoutes,
    staffMenuRoutes,
    staffTableRoutes,
    staffSettingsRoutes,
    staffOwnerRoutes,
  ])
    await app.register(route);
}

/**
 * A new staff plugin belongs in the list inside `staffRoutes`; placed here it would miss the
 * no-store hook.
 */
const routes = [
  configRoutes,
  storesRoutes,
  catalogueRoutes,
  authRoutes,
  meRoutes,
  addressesRoutes,
  cartRoutes,
  ordersRoutes,
  paymentsRoutes,
  paymentWebhookRoutes,
  staffRoutes,
  loyaltyRoutes,
  notificationsRoutes,
  pushRoutes,
  eventsRoutes,
  homeRoutes,
  forYouRoutes,
  clientErrorRoutes,
  openapiRoutes,
];

/** Every endpoint, documented as it is registered; mount under /api/v1. */
export async function api(app: FastifyInstance): Promise<void> {
  // Must be loaded before the routes: swagger learns of each one as it is added, so a route
  // registered earlier would be absent from the document.
  await app.register(swagger, {
    openapi: { info: { title: "tavro", version: "1.0.0" }, servers: [{ url: "/" }] },
  });
  for (const route of routes) await app.register(route);
}
