/*
 * Raises a promise rejection that nothing handles inside the app's page, then follows its report
 * from the request the page sends, through the server's 204, to the line in the server's log. The
 * text is checked in the request itself, so the number and token must be masked before the report
 * leaves the page.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPhone, type Phone, type RunningServer, startServer } from "./harness";

let server: RunningServer;
let phone: Phone;

beforeAll(async () => {
  server = await startServer();
  phone = await openPhone();
});

afterAll(async () => {
  await phone?.close();
  await server.stop();
});

describe("failure reports", () => {
  it("send a rejection nobody caught to the server's log, without the number or the token", async () => {
    const { page } = phone;
    await page.goto(server.url);
    await page.getByRole("navigation", { name: "Main" }).waitFor();

    // Both waits are set up before the rejection, as they see only traffic that comes after them.
    const request = page.waitForRequest((r) => r.url().endsWith("/api/v1/client-errors"));
    const response = page.waitForResponse((r) => r.url().endsWith("/api/v1/client-errors"));
    await page.evaluate(() => {
      // Not returned from the callback, so the rejection stays unhandled in the page instead of
      // failing evaluate.
      void Promise.reject(
        new Error("probe for +91 90000 12345 with Bearer 5f4dcc3b5aa765d61d8327deb882cf99"),
      );
    });
    const sent = (await request).postDataJSON();
    expect((await response).status()).toBe(204);
    expect((await request).headers().authorization).toBeUndefined();
    expect(sent).toMatchObject({
      screen: "home",
      message: "Error: probe for [number] with Bearer [token]",
    });
    expect(sent.release).toMatch(/^[A-Za-z0-9._+-]+$/);

    // The log line comes through a pipe and may lag behind the 204, so it is polled for.
    await expect.poll(() => server.output().includes('"msg":"app failure"')).toBe(true);
    const line = server
      .output()
      .split("\n")
      .find((text) => text.includes('"msg":"app failure"'));
    expect(JSON.parse(line ?? "{}")).toMatchObject({
      reqId: expect.any(String),
      clientError: { message: sent.message },
    });
    expect(server.output()).not.toContain("90000 12345");
  });
});
