// Steps that the browser tests of coins and logins share.
import type { Page, Request } from "playwright-core";

export const NO_CONNECTION = "No connection to the coin server. Check your internet and try again.";
export const MOVED_NOTE =
  "Your coins live on the device where you first played. Sign in there and back up to bring them here.";

let serial = 0;

/** A uid and a username of their own for each player, so tests never share an account. */
export function player(prefix = "e2e") {
  serial += 1;
  const stamp = `${Date.now().toString(36)}${serial}`.slice(-7).padStart(7, "0");
  return { uid: `${prefix}${stamp}`.slice(0, 10), username: `${prefix.slice(0, 2)}_${stamp}` };
}

// biome-ignore lint/suspicious/noExplicitAny: the save is read loosely in tests
export async function stored(page: Page): Promise<any> {
  return JSON.parse((await page.evaluate(() => localStorage.getItem("kestrune.save"))) ?? "null");
}

export const isBackup = (request: Request) => request.method() === "POST" && request.url().endsWith("/api/backup");

export async function logIn(page: Page, username: string, password: string) {
  await page.getByRole("button", { name: "I already have an account" }).click();
  const sheet = page.getByRole("dialog", { name: "Log in" });
  await sheet.getByLabel("Username").fill(username);
  await sheet.getByLabel("Password", { exact: true }).fill(password);
  await sheet.getByRole("button", { name: "Log in" }).click();
  return sheet;
}
