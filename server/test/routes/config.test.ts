/*
 * Checks the configuration document under different data and settings. The first suite shares one
 * seeded server, so the cases that change a café's row put it back in a `finally` block before the
 * next case reads it. In the second, the cases that need a server start their own, since settings
 * are handed over when it is made, and close it even when an assertion fails. Both suites fetch
 * the document through the same helper, where the `x-store` header chooses the café.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadSettings, SettingsError } from "../../src/settings.js";
import { changedBehindTheServer, type TestServer, testServer } from "../helpers.js";

/**
 * The status is asserted here, so each caller also proves that its headers or settings do not turn
 * the document into an error.
 */
const config = async (server: TestServer, headers: Record<string, string> = {}) => {
  const res = await server.app.inject({ method: "GET", url: "/api/v1/config", headers });
  expect(res.statusCode).toBe(200);
  return res.json();
};

describe("configuration document", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.close());

  it("carries every group with usable values in demo mode", async () => {
    const doc = await config(server);
    // `toEqual` matters for the empty object: `toMatchObject` would accept any Firebase values
    // there.
    expect(doc.auth).toEqual({ provider: "demo", firebase: {} });
    expect(doc.dev_payments).toBe(true);
    expect(doc.brand.name).toBe("tavro Coffee");
    expect(doc.brand.tagline).toEqual(expect.any(String));
    const colours = [
      "primary",
      "primary_contrast",
      "secondary",
      "accent",
      "background",
      "surface",
      "text",
      "muted",
      "border",
      "success",
      "danger",
    ];
    // Six upper-case digits are required, so `#FFF` or `#1a2b3c` would fail. The key is passed as
    // the message to name the colour at fault.
    for (const key of colours) expect(doc.theme[key], key).toMatch(/^#[0-9A-F]{6}$/);
    expect(doc.theme).toMatchObject({
      radius: 14,
      body_font: "Manrope",
      heading_font: "Shippori Mincho",
    });
    // Only the JSON value true closes the app; anything else would be read as open anyway.
    expect(doc.launch.coming_soon).toBe(false);
    expect(doc.launch.getting_ready).toBe(false);
    expect(doc.launch.background).toMatch(/^#[0-9A-F]{6}$/);
    // The demo file's levels, under the names the app's signed-out levels read.
    expect(doc.loyalty).toEqual({
      earn_per_amount: 100,
      earn_points: 10,
      hunter_spend: 10000,
      alpha_spend: 25000,
      hunter_points: 12,
      alpha_points: 15,
      birthday_days_pup: 1,
      birthday_days_hunter: 7,
      birthday_days_alpha: 30,
    });
    for (const key of ["instagram", "facebook", "youtube"])
      expect(doc.social[key]).toMatch(/^https:\/\//);
    // Everything but digits is removed first, so the way the number is written does not matter:
    // `+91 90000 12345` becomes `919000012345`, which is 91 and ten digits.
    expect(doc.social.whatsapp.replace(/\D/g, "")).toMatch(/^91\d{10}$/);
    // The path is relative here; the case with a public origin, at the end of the next suite,
    // expects the same field to be absolute.
    expect(doc.brand.og_image).toMatch(/^\/media\/home\/[a-z-]+\.jpg$/);
    // No café photo stands in for the coming-soon pictures, which carry that screen's message.
    expect(doc.launch).not.toHaveProperty("image");
    expect(doc.launch).not.toHaveProperty("image_mobile");
  });

  // An unknown or unreadable id is no error: the helper insists on 200, and the document then
  // describes café 1, the same one as without a header.
  it.each([
    ["no header", {}, 1],
    ["a chosen café", { "x-store": "3" }, 3],
    ["a café that does not exist", { "x-store": "999" }, 1],
    ["a header that is not an id", { "x-store": "two" }, 1],
  ])("describes the café of %s", async (_label, headers, id) => {
    const doc = await config(server, headers);
    expect(doc.store).toMatchObject({ id, name: expect.any(String), city: expect.any(String) });
    expect(doc.store.address).toEqual(expect.any(String));
    // The Hauz Khas counter has no phone line; the app then offers no call.
    expect(doc.store.phone).toEqual(id === 3 ? null : expect.any(String));
  });

  it("falls back to the default café once the chosen one closes down", async () => {
    const { db } = server.database;
    // The row still exists but is inactive, so this covers another way to the default than the id
    // 999 above.
    await db.updateTable("stores").set({ active: 0 }).where("id", "=", 2).execute();
    try {
      expect((await config(server, { "x-store": "2" })).store.id).toBe(1);
    } finally {
      // Later cases use the same database, so the café has to be active again even when the
      // assertion throws.
      await db.updateTable("stores").set({ active: 1 }).where("id", "=", 2).execute();
    }
  });

  it("keeps the ordering switches in step with the café's row", async () => {
    // Reads the switches before the change as well, so the second reading shows that a document
    // already served does not linger.
    expect((await config(server, { "x-store": "3" })).ordering).toEqual({
      dine_in_enabled: false,
      takeaway_enabled: true,
      delivery_enabled: false,
    });
    const { db } = server.database;
    await db
      .updateTable("stores")
      .set({ dine_in_enabled: 1, delivery_enabled: 1 })
      .where("id", "=", 3)
      .execute();
    // The rows are written past the server's routes, so this call has to come after the write and
    // before the next request. The restoring write below needs it for the same reason.
    changedBehindTheServer(db);
    try {
      // The columns hold 0 and 1, the document must hold real booleans: `toEqual` does not take 1
      // for `true`.
      expect((await config(server, { "x-store": "3" })).ordering).toEqual({
        dine_in_enabled: true,
        takeaway_enabled: true,
        delivery_enabled: true,
      });
    } finally {
      // Puts back the two columns that were changed, to the values the first reading found;
      // takeaway was on throughout.
      await db
        .updateTable("stores")
        .set({ dine_in_enabled: 0, delivery_enabled: 0 })
        .where("id", "=", 3)
        .execute();
      changedBehindTheServer(db);
    }
  });
});

describe("configuration by settings", () => {
  const firebase = {
    FIREBASE_PROJECT_ID: "tavro-prod",
    FIREBASE_API_KEY: "AIza-test-key",
    FIREBASE_APP_ID: "1:123:web:abc",
    FIREBASE_MESSAGING_SENDER_ID: "123",
  };
  // The mode outweighs the keys: the same four Firebase values give `firebase` in production and
  // `demo` in the row that sets no mode.
  it.each([
    ["production without Firebase", { TAVRO_MODE: "production" }, "otp"],
    ["production with Firebase", { TAVRO_MODE: "production", ...firebase }, "firebase"],
    ["demo even with Firebase", { ...firebase }, "demo"],
  ])("signs in with the right provider in %s", async (_label, env, provider) => {
    const server = await testServer({ seed: false, env });
    try {
      const doc = await config(server);
      expect(doc.auth.provider).toBe(provider);
      // `auth_domain` is not among the settings; it is expected to be derived from the project id.
      // The other providers are checked by name alone.
      if (provider === "firebase")
        expect(doc.auth.firebase).toEqual({
          api_key: "AIza-test-key",
          app_id: "1:123:web:abc",
          project_id: "tavro-prod",
          auth_domain: "tavro-prod.firebaseapp.com",
          messaging_sender_id: "123",
        });
    } finally {
      await server.close();
    }
  });

  it("answers without any café, and stops simulating payments once Razorpay is set", async () => {
    const server = await testServer({
      seed: false,
      env: { RAZORPAY_KEY_ID: "rzp_test_1", RAZORPAY_KEY_SECRET: "secret" },
    });
    try {
      const doc = await config(server);
      // Without a café the member is present and `null`, not left out, and `getting_ready` turns
      // true, where the seeded server above answers false.
      expect(doc.store).toBeNull();
      expect(doc.launch.getting_ready).toBe(true);
      // A demo server wears the demo chain's brand until its file is imported.
      expect(doc.brand.name).toBe("tavro Coffee");
      // The switches stay in the document as plain `false`, so a reader finds the same three
      // members with or without a café.
      expect(doc.ordering).toEqual({
        dine_in_enabled: false,
        takeaway_enabled: false,
        delivery_enabled: false,
      });
      // The seeded demo server answers true here; the two Razorpay values make the difference.
      expect(doc.dev_payments).toBe(false);
    } finally {
      await server.close();
    }
  });

  // The string `"false"` is truthy in JavaScript, so the third row would catch a setting passed on
  // without being parsed.
  it.each([
    ["unset", {}, false],
    ["true", { TAVRO_COMING_SOON: "true" }, true],
    ["false", { TAVRO_COMING_SOON: "false" }, false],
  ])("shows the coming-soon screen by TAVRO_COMING_SOON %s", async (_label, env, comingSoon) => {
    const server = await testServer({ seed: false, env });
    try {
      // The app counts only the JSON value true.
      expect((await config(server)).launch.coming_soon).toBe(comingSoon);
    } finally {
      await server.close();
    }
  });

  it("opens and closes by TAVRO_COMING_SOON_FILE while running, without a restart", async () => {
    // A new directory for each run keeps the path unique, and the file in it does not exist yet
    // when the server starts.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavro-launch-"));
    const file = path.join(dir, "coming-soon");
    const server = await testServer({ seed: false, env: { TAVRO_COMING_SOON_FILE: file } });
    try {
      expect((await config(server)).launch.coming_soon).toBe(false);
      // Creating and removing the file is enough to turn the answer to true and back, with the
      // same server running, so the server has to look again after start-up.
      fs.writeFileSync(file, "");
      expect((await config(server)).launch.coming_soon).toBe(true);
      fs.rmSync(file);
      expect((await config(server)).launch.coming_soon).toBe(false);
    } finally {
      await server.close();
      // `recursive` is needed because a failure between the write and the removal leaves the file
      // inside the directory.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it("sends the launch pictures that are set, made absolute like every picture", async () => {
    const server = await testServer({
      seed: false,
      env: {
        TAVRO_PUBLIC_ORIGIN: "https://order.tavro.in",
        TAVRO_LAUNCH_IMAGE: "/media/launch/wide.jpg",
        TAVRO_LAUNCH_IMAGE_MOBILE: "https://cdn.tavro.in/launch/tall.jpg",
      },
    });
    try {
      // The path gets the public origin put before it, while the address that is already complete
      // comes back unchanged.
      expect((await config(server)).launch).toMatchObject({
        image: "https://order.tavro.in/media/launch/wide.jpg",
        image_mobile: "https://cdn.tavro.in/launch/tall.jpg",
      });
    } finally {
      await server.close();
    }
  });

  it("refuses a TAVRO_COMING_SOON it cannot read rather than guess", () => {
    // The settings are read without starting a server, inside a function so that `toThrow` can
    // catch the error. The class is checked too, so an unrelated error does not pass.
    expect(() => loadSettings({ TAVRO_COMING_SOON: "yes" })).toThrow(SettingsError);
  });

  it("makes picture addresses absolute when the public origin is known", async () => {
    // The origin ends in a slash and the picture paths begin with one; the addresses expected
    // below have a single slash at the join.
    const server = await testServer({ env: { TAVRO_PUBLIC_ORIGIN: "https://order.tavro.in/" } });
    try {
      const doc = await config(server);
      expect(doc.brand.og_image).toBe("https://order.tavro.in/media/home/story-roastery.jpg");
      expect(doc.store.image).toBe("https://order.tavro.in/media/stores/bandra.jpg");
      // Products come from another route, so this shows that the rule is not limited to the
      // configuration document.
      const products = await server.app.inject({ url: "/api/v1/products?per_page=1" });
      expect(products.json().data[0].image).toMatch(
        /^https:\/\/order\.tavro\.in\/media\/products\//,
      );
    } finally {
      await server.close();
    }
  });
});
