// The one way to the coin server. Every failure becomes a CoinServerError with a text for the player;
// nothing here retries, so a server that is down costs one request per try of the player.
import { cutText, isRecord } from "../store";
import { pageAddress } from "./address";
import { readServerWallet, type ServerWallet } from "./records";

export const NO_CONNECTION = "No connection to the coin server. Check your internet and try again.";
export const SOMETHING_WRONG = "Something went wrong";
export const WALLET_NOT_READY = "Your wallet is still being set up. Check your internet.";
/** Long enough for a slow phone network, short enough that a stuck request is reported. */
export const REQUEST_TIMEOUT_MS = 15000;

export class CoinServerError extends Error {
  constructor(
    /** HTTP status; 0 when no answer arrived. */
    readonly status: number,
    message: string,
    /** The true wallet when the refusal carried one. */
    readonly wallet?: ServerWallet,
  ) {
    super(message);
    this.name = "CoinServerError";
  }
}

/** Where requests go and how; tests hand in their own. */
export interface CoinTransport {
  /** The server address, "/api" or an absolute one. */
  base: string;
  fetch: typeof fetch;
  timeoutMs: number;
}

let page: CoinTransport | undefined;

/** The page's own transport: the address rule and the browser's fetch. */
export function pageTransport(): CoinTransport {
  page ??= {
    base: pageAddress(),
    fetch: (input, init) => globalThis.fetch(input, init),
    timeoutMs: REQUEST_TIMEOUT_MS,
  };
  return page;
}

export type AnswerRecord = Record<string, unknown>;

export interface RequestOptions {
  transport?: CoinTransport;
  timeoutMs?: number;
  /** Survives the page closing; the browser allows only small bodies for it. */
  keepalive?: boolean;
  /** A body already encoded (compressed JSON), sent instead of the JSON text of `body`. */
  encoded?: { bytes: Uint8Array<ArrayBuffer>; encoding: string };
}

function refusalText(answer: AnswerRecord): string {
  const error = answer.error;
  return typeof error === "string" && error.trim() !== "" ? cutText(error.trim(), 300) : SOMETHING_WRONG;
}

/**
 * GET without a body, POST with one (an empty record counts); the bearer token when given.
 * Resolves to the answer record (an answer that is not a JSON record counts as an empty one).
 */
export async function request(
  path: string,
  token?: string,
  body?: Record<string, unknown>,
  options: RequestOptions = {},
): Promise<AnswerRecord> {
  const transport = options.transport ?? pageTransport();
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  const init: RequestInit = { method: body === undefined && !options.encoded ? "GET" : "POST", headers };
  if (options.encoded) {
    headers["Content-Type"] = "application/json";
    headers["Content-Encoding"] = options.encoded.encoding;
    init.body = options.encoded.bytes;
  } else if (body !== undefined) {
    headers["Content-Type"] = "application/json";
    init.body = JSON.stringify(body);
  }
  if (options.keepalive) init.keepalive = true;
  const controller = new AbortController();
  init.signal = controller.signal;
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? transport.timeoutMs);
  let status: number;
  let text: string;
  try {
    const response = await transport.fetch(transport.base + path, init);
    status = response.status;
    // The time limit covers the body too: a server may stall after its headers.
    text = await response.text();
  } catch {
    throw new CoinServerError(0, NO_CONNECTION);
  } finally {
    clearTimeout(timer);
  }
  let answer: AnswerRecord = {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (isRecord(parsed)) answer = parsed;
  } catch {
    // not JSON: an empty record
  }
  if (status < 200 || status > 299) {
    throw new CoinServerError(status, refusalText(answer), readServerWallet(answer.wallet));
  }
  return answer;
}

/** The player-facing text of any failure. */
export function failureText(error: unknown, fallback = SOMETHING_WRONG): string {
  return error instanceof CoinServerError ? error.message : fallback;
}
