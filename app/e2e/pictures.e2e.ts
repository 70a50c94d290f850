import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPhone, type Phone, type RunningServer, startServer } from "./harness";

// A native shell serves the app from its own origin and talks to the server across origins;
// here a page on http://localhost (one of the shells' origins) stands in for it.
const shell = "http://localhost";

let server: RunningServer;
let phone: Phone;

beforeAll(async () => {
  server = await startServer();
  phone = await openPhone();
  // The routed page counts as a public one; a shell on the phone may reach its server anyway.
  await phone.context.grantPermissions(["local-network-access"], { origin: shell });
  await phone.page.route(`${shell}/`, (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><title>shell</title>" }),
  );
});

afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

describe("pictures in a native shell", () => {
  it("loads the menu's pictures from the server on a page of the shell's origin", async () => {
    const { page } = phone;
    await page.goto(`${shell}/`);
    const loaded = await page.evaluate(async (api) => {
      const reply = await fetch(`${api}/api/v1/products?per_page=3`);
      const products: { image: string }[] = (await reply.json()).data;
      return Promise.all(
        products.map(
          ({ image }) =>
            new Promise<[string, number]>((resolve) => {
              const img = new Image();
              img.onload = () => resolve([image, img.naturalWidth]);
              img.onerror = () => resolve([image, 0]);
              img.src = image;
            }),
        ),
      );
    }, server.url);
    expect(loaded).toHaveLength(3);
    for (const [address, width] of loaded) {
      expect(address).toMatch(new RegExp(`^${server.url}/media/`));
      expect(width, address).toBeGreaterThan(0);
    }
  });
});
