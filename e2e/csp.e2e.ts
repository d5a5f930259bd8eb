// The page's security policy in a real browser: everything the app loads is allowed, inline scripts are not.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appUrl, launchBrowser, newPhone, screenshotOnFailure } from "./harness";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe("the security policy", () => {
  it("lets the app load its files, photos, drawings, API and relay, and refuses inline script", async () => {
    const context = await newPhone(browser);
    // Registered before the page is opened, because an init script runs ahead of the page's own
    // scripts. A listener added after goto would miss whatever was refused during the first load.
    // The list hangs on window so that later evaluate calls can read it.
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { violations: string[] }).violations = seen;
      document.addEventListener("securitypolicyviolation", (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
    });
    const page = await context.newPage();
    screenshotOnFailure(page);
    const answer = await page.goto(appUrl("/"));
    expect(answer?.headers()["content-security-policy"]).toContain("frame-ancestors 'none'");
    await page.getByRole("heading", { name: "Quibbo" }).first().waitFor();
    // Waits for the fonts in use, so a refused font file is already in the list when it is read
    // below.
    await page.evaluate(() => document.fonts.ready);

    const loads = await page.evaluate(async () => {
      // Resolves on either outcome and never rejects, so a refused image shows up as "refused" in
      // the comparison below instead of hanging the test.
      const image = (src: string) =>
        new Promise<string>((done) => {
          const img = new Image();
          img.onload = () => done("loaded");
          img.onerror = () => done("refused");
          img.src = src;
        });
      // a photo as the picker hands it over, and as the canvas makes it
      const canvas = document.createElement("canvas");
      canvas.width = canvas.height = 8;
      canvas.getContext("2d")!.fillRect(0, 0, 8, 8);
      const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), "image/png"));
      const relay = await new Promise<string>((done) => {
        const socket = new WebSocket(`${location.protocol === "https:" ? "wss" : "ws"}://${location.host}/relay`);
        socket.onopen = () => {
          socket.close();
          done("open");
        };
        socket.onerror = () => done("refused");
      });
      return {
        blob: await image(URL.createObjectURL(blob)),
        data: await image(canvas.toDataURL("image/jpeg")),
        api: (await fetch("./api/catalog")).status,
        relay,
      };
    });
    expect(loads).toEqual({ blob: "loaded", data: "loaded", api: 200, relay: "open" });
    // Has to be read before the inline script is added: the list is never cleared, and the poll
    // below expects exactly one entry.
    expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);

    await page.evaluate(() => {
      const script = document.createElement("script");
      script.textContent = "window.injected = true";
      document.body.append(script);
    });
    // The violation event arrives some time after the append, hence the poll. The entry joins
    // directive and blocked URI with a space, giving "script-src-elem inline".
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { violations: string[] }).violations))
      .toEqual(["script-src-elem inline"]);
    expect(await page.evaluate(() => (window as unknown as { injected?: boolean }).injected)).toBeUndefined();
    await context.close();
  });
});
