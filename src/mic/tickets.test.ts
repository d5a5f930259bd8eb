/*
 * Exercises ticket checking and ticket caching with real P-256 signatures: an in-memory issuer
 * signs the tickets and serves its public key, while a device key signs the proof that goes with
 * each ticket. The tickets module keeps the fetched server key and the last ticket in module
 * variables, which outlive a single test, so both are cleared around each one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { memoryDeviceKey } from "../net";
import { ticketIssuer } from "./ticketkit";
import {
  forgetTicket,
  forgetTicketKey,
  getTicket,
  signTicketProof,
  TICKET_MAX,
  ticketProofData,
  verifyTicket,
} from "./tickets";

const UID = "u000000001";
const ROOM = "mic-mabcde123";

// Each issuer makes its own key pair; a server key left over from an earlier test would make the
// next issuer's good tickets fail.
beforeEach(() => {
  forgetTicketKey();
  forgetTicket();
});
afterEach(() => {
  forgetTicketKey();
  forgetTicket();
});

/** A hello's ticket and proof as the device `key` would send it from peer "a" to peer "b". */
async function shown(ticket: string, key: Awaited<ReturnType<typeof memoryDeviceKey>>, uid = UID) {
  // The uid is part of the signed bytes, so a caller testing another uid must pass it here too, or
  // the proof would fail along with the ticket.
  return { key: key.publicKey, proof: await signTicketProof(key, ticketProofData(ROOM, "a", "b", uid, ticket)) };
}

describe("verifyTicket", () => {
  it("admits a ticket shown by its own device and refuses every kind of bad one", async () => {
    const issuer = await ticketIssuer();
    // A second issuer with its own key pair: its tickets are well formed, and only the signature
    // check can refuse them.
    const other = await ticketIssuer();
    const server = { transport: issuer.transport() };
    const device = await memoryDeviceKey();
    const thief = await memoryDeviceKey();
    const good = await issuer.ticketFor(UID, device.publicKey);
    const data = (ticket: string, uid = UID) => ticketProofData(ROOM, "a", "b", uid, ticket);
    // Rebuilds the proof data from the same ticket and uid that are being checked, as a receiver
    // would, so a refusal comes from the fault under test.
    const check = async (ticket: string, proof: { key: unknown; proof: unknown }, uid = UID) =>
      verifyTicket(ticket, uid, { ...proof, data: data(ticket, uid) }, server);

    expect(await check(good, await shown(good, device))).toBe(true);
    // The check reads only the first two parts.
    expect(await check(`${good}.more`, await shown(`${good}.more`, device))).toBe(true);

    // The dot adds one character and the filler brings the rest to 600, giving 601. As a third
    // part is ignored, only the length limit refuses this ticket.
    const long = `${good}.${"x".repeat(TICKET_MAX - good.length)}`;
    expect(long.length).toBe(TICKET_MAX + 1);
    // Each ticket shown with a proof made by `prover` (the owner's device unless named) over this connection.
    const cases: Array<[string, string, { uid?: string; prover?: typeof device; bogusProof?: boolean }]> = [
      ["of 601 characters", long, {}],
      ["for another uid", good, { uid: "u000000002" }],
      ["expired", await issuer.ticketFor(UID, device.publicKey, Date.now() - 1), {}],
      ["signed with another key", await other.ticketFor(UID, device.publicKey), {}],
      ["without a device thumbprint", await issuer.sign({ u: UID, e: Date.now() + 60_000 }), {}],
      // A member copies the ticket from a hello and shows it with its own key.
      ["copied to another device", good, { prover: thief }],
      ["shown with the owner's key but no real proof", good, { bogusProof: true }],
      ["without a signature part", good.split(".")[0]!, {}],
    ];
    for (const [label, ticket, { uid = UID, prover = device, bogusProof }] of cases) {
      // "AAAA" decodes to 3 bytes, and a signature must be 64 bytes long. The thief's proof is a
      // real signature, but its key's thumbprint does not match the ticket's `k`.
      const proof = bogusProof ? { key: device.publicKey, proof: "AAAA" } : await shown(ticket, prover, uid);
      expect(await check(ticket, proof, uid), label).toBe(false);
    }
    // A proof made for another connection does not carry over.
    const elsewhere = await signTicketProof(device, ticketProofData(ROOM, "a", "c", UID, good));
    // The proof names "c" as the receiving end while `check` rebuilds the data with "b", so the
    // signature does not match.
    expect(await check(good, { key: device.publicKey, proof: elsewhere })).toBe(false);
  });

  it("fetches the server key once, and again after a failed fetch", async () => {
    const issuer = await ticketIssuer();
    const down = { value: true };
    const server = { transport: issuer.transport(down) };
    const device = await memoryDeviceKey();
    const ticket = await issuer.ticketFor(UID, device.publicKey);
    const proof = { ...(await shown(ticket, device)), data: ticketProofData(ROOM, "a", "b", UID, ticket) };
    // The failed fetch also clears the remembered key promise; if it stayed, the next call would
    // fail again although the server is back.
    expect(await verifyTicket(ticket, UID, proof, server)).toBe(false);
    down.value = false;
    expect(await verifyTicket(ticket, UID, proof, server)).toBe(true);
    expect(await verifyTicket(ticket, UID, proof, server)).toBe(true);
    // The issuer counts only answered key requests, so the failed one is left out and the two
    // successful checks share one fetch.
    expect(issuer.keyAnswers()).toBe(1);
  });
});

describe("getTicket", () => {
  it("reuses a ticket while more than ten minutes are left, per token", async () => {
    const issuer = await ticketIssuer();
    const device = await memoryDeviceKey();
    let now = 1_000_000;
    const server = { transport: issuer.transport(), now: () => now };
    issuer.setTtl(30 * 60_000);
    const first = await getTicket("t1", device, server);
    // 19 of 30 minutes gone leaves 11, so the ticket is reused. One more minute leaves exactly 10,
    // which is no longer more than ten, so a new one is fetched.
    now += 19 * 60_000;
    expect(await getTicket("t1", device, server)).toBe(first);
    expect(issuer.ticketAnswers()).toBe(1);
    now += 60_000;
    await getTicket("t1", device, server);
    expect(issuer.ticketAnswers()).toBe(2);
    // The clock has not moved, so only the changed token causes this request. There is one cache
    // slot, and the ticket for "t2" takes the place of the one for "t1".
    await getTicket("t2", device, server);
    expect(issuer.ticketAnswers()).toBe(3);
  });

  it("fails with the server's text when the server refuses", async () => {
    const server = {
      transport: {
        base: "",
        timeoutMs: 1000,
        fetch: async () => Response.json({ error: "Verify your account first." }, { status: 403 }),
      },
    };
    // `getTicket` does not catch a failed request, so the server's own text reaches the caller.
    await expect(getTicket("t1", await memoryDeviceKey(), server)).rejects.toThrow("Verify your account first.");
  });
});
