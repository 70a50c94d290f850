/*
 * Follows one push subscription from the page to the server, through a delivered message, to its
 * removal. Setup replaces the browser's subscribe calls before any page loads, and the single long
 * test then moves through the app by clicks after one goto, since the made subscription lives in
 * page memory and a reload would lose it. The order is placed through the API under the same phone
 * number, so it turns up in the page's own list. Each step needs the one before it: sign-in,
 * order, consent, message, switch-off.
 */
import { createECDH, randomBytes } from "node:crypto";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  openPhone,
  orderCroissants,
  outsideCall,
  type Phone,
  type RunningServer,
  signInWithDemoCode,
  startServer,
} from "./harness";

// A new guest places a first order, says yes to order updates on its tracking screen, gets a
// push shown by the service worker, and turns the updates off again in Profile. Headless
// Chromium has no push service to subscribe with, so the page's PushManager hands out a
// subscription of the test's making (a real P-256 key, which the server checks).

let server: RunningServer;
let phone: Phone;
const GUEST = "+919000077001";

beforeAll(async () => {
  server = await startServer({ TAVRO_DEMO_HOURS: "always", TAVRO_KITCHEN_STEP_MS: "600000" });
  phone = await openPhone();
  // Granted ahead of time, so no permission prompt can hold up the click that subscribes.
  await phone.context.grantPermissions(["notifications"], { origin: server.url });
  const device = createECDH("prime256v1");
  device.generateKeys();
  // An init script runs before the page's own scripts on each load, so the app only ever meets the
  // replaced methods. The function is sent to the browser as text and cannot see this file's
  // variables, which is why the keys travel as an argument.
  await phone.context.addInitScript(
    (keys) => {
      type Made = PushSubscription & { options: { applicationServerKey: ArrayBuffer } };
      // Shared by the three replaced calls: subscribe sets it, getSubscription reads it and
      // unsubscribe clears it. It starts as null on each page load.
      let current: Made | null = null;
      PushManager.prototype.getSubscription = async () => current;
      PushManager.prototype.subscribe = async (options) => {
        // The key may be a view into a larger buffer. Copying it with slice() gives a buffer that
        // holds exactly the key's bytes.
        const key = options?.applicationServerKey as Uint8Array;
        const made = {
          endpoint: keys.endpoint,
          options: { applicationServerKey: key.slice().buffer },
          // JSON.stringify calls this, so the object is sent in the same shape as a real
          // subscription, with both keys in base64url.
          toJSON: () => ({
            endpoint: keys.endpoint,
            keys: { p256dh: keys.p256dh, auth: keys.auth },
          }),
          unsubscribe: async () => {
            current = null;
            return true;
          },
        } as unknown as Made;
        current = made;
        return made;
      };
    },
    {
      endpoint: "https://push.invalid/send/e2e-device",
      p256dh: device.getPublicKey().toString("base64url"),
      auth: randomBytes(16).toString("base64url"),
    },
  );
});

afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

/**
 * Looks only inside the main navigation, so a button of the same name elsewhere on the screen is
 * not matched.
 */
const tab = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Main" }).getByRole("button", { name, exact: true });
const profile = (page: Page) => page.locator('[data-page="Profile"]');
const ASK = "Get a ping when your order is ready?";

/**
 * Gives back the endpoint or null, because evaluate can return only plain data and not the
 * subscription with its methods.
 */
const subscription = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.pushManager.getSubscription())?.endpoint ?? null;
  });

describe("order updates by push", () => {
  it("are offered after the first order only, reach the service worker, and turn off in Profile", async () => {
    const { page } = phone;
    await page.goto(server.url);
    // Waits until a worker is active, which both the subscription and the delivered message depend
    // on.
    await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);
    await tab(page, "Profile").click();
    await profile(page).getByRole("button", { name: "Sign in" }).last().click();
    // The field takes ten digits, so "+919000077001" loses its first three characters and becomes
    // "9000077001".
    await page.getByRole("textbox", { name: "Mobile number, 10 digits" }).fill(GUEST.slice(3));
    await page.getByRole("button", { name: "Send code" }).click();
    await page.getByRole("textbox", { name: "6-digit code" }).pressSequentially("907418");
    await page.getByRole("textbox", { name: "Your name" }).fill("Ira Shah");
    await page.getByRole("button", { name: "Continue" }).click();
    await profile(page).getByText("SIGNED IN AS +91 90000 77001").waitFor();
    // Never asked at start: only an order's tracking screen asks.
    expect(await page.getByText(ASK).count()).toBe(0);
    expect(
      await profile(page)
        .getByRole("switch", { name: /Order updates/ })
        .getAttribute("aria-checked"),
    ).toBe("false");

    // A second sign-in for the same number, outside the page. The order made with its token
    // belongs to the guest who is signed in on the phone.
    const call = outsideCall(server);
    const token = await signInWithDemoCode(call, GUEST);
    const placed = await orderCroissants(call, token, { quantity: 1 });
    const { id } = placed.body.order;
    expect((await call("POST", `orders/${id}/pay/dev`, {}, token)).status).toBe(200);

    await profile(page).getByRole("list").getByRole("button", { name: "Your orders" }).click();
    await page.locator(".tavro-orders-open").first().click();
    await page.getByText(ASK).waitFor();
    // The wait starts before the click, since a reply that came before anyone listened would be
    // missed. The switch-off below does the same for its DELETE.
    const saved = page.waitForResponse(
      (r) => r.url().endsWith("/api/v1/me/push-subscription") && r.request().method() === "PUT",
    );
    await page.getByRole("button", { name: "Yes, ping me" }).click();
    expect((await saved).status()).toBe(204);
    await page.getByText(ASK).waitFor({ state: "detached" });
    expect(await subscription(page)).toBe("https://push.invalid/send/e2e-device");

    // The push service's side: a message delivered to the worker through the browser's own tools.
    const cdp = await page.context().newCDPSession(page);
    // The listener is attached before the domain is enabled, because enabling it is what makes the
    // browser report the registrations it already has. Only the one scoped to the server's root
    // counts.
    const registrationId = new Promise<string>((resolve) => {
      cdp.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
        const ours = registrations.find((r) => r.scopeURL === `${server.url}/`);
        if (ours) resolve(ours.registrationId);
      });
    });
    await cdp.send("ServiceWorker.enable");
    // This hands the text straight to the worker, so the made endpoint is never contacted.
    await cdp.send("ServiceWorker.deliverPushMessage", {
      origin: server.url,
      registrationId: await registrationId,
      data: JSON.stringify({
        title: "Your order is ready",
        body: "Order #1 is ready for pickup.",
        url: `/orders/${id}`,
        tag: `order-${id}`,
      }),
    });
    // The command can return before the worker has shown anything, so the list is polled. The
    // message carries no icon or badge, yet both are expected here, as full addresses on the
    // server's origin.
    await expect
      .poll(() =>
        page.evaluate(async () =>
          (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
            title: n.title,
            body: n.body,
            icon: n.icon,
            badge: n.badge,
            data: n.data,
          })),
        ),
      )
      .toEqual([
        {
          title: "Your order is ready",
          body: "Order #1 is ready for pickup.",
          icon: `${server.url}/icons/icon-192.png`,
          badge: `${server.url}/icons/badge-96.png`,
          data: { url: `/orders/${id}` },
        },
      ]);

    // Opened again, the tracking screen asks no more.
    await page.getByRole("button", { name: "Back" }).click();
    await page.locator(".tavro-orders-open").first().click();
    // count() does not wait, so a zero would also come from a screen still being drawn. The
    // heading shows that the screen has content before the question is looked for.
    await page.getByRole("heading", { level: 2 }).first().waitFor();
    expect(await page.getByText(ASK).count()).toBe(0);
    // Two steps back: from the tracking screen to the list of orders, then from there to Profile.
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Back" }).click();

    const toggle = profile(page).getByRole("switch", { name: /Order updates/ });
    expect(await toggle.getAttribute("aria-checked")).toBe("true");
    const removed = page.waitForResponse(
      (r) => r.url().endsWith("/api/v1/me/push-subscription") && r.request().method() === "DELETE",
    );
    await toggle.click();
    expect((await removed).status()).toBe(204);
    await expect.poll(() => toggle.getAttribute("aria-checked")).toBe("false");
    // Null here means the page also called unsubscribe on the device's subscription; the 204 above
    // speaks only for the server's side.
    expect(await subscription(page)).toBeNull();
  });
});
