// The save's backup on the coin server. Large saves travel gzip-compressed where the server takes it;
// a save too large for the server still gets backed up, without its oldest chat lines, rather than
// failing on every change for ever.
import type { ChatThread, PlayerSave } from "../store";
import { type AnswerRecord, CoinServerError, type CoinTransport, request } from "./request";

/** The server's default limit on the saved text (UTF-8 bytes): a full inbox fits whole. */
export const BACKUP_TEXT_MAX = 64 * 1024 * 1024;
/** Browsers refuse keepalive bodies above 64 KiB in flight; a little is left for other requests. */
export const KEEPALIVE_MAX = 63 * 1024;
/** Smaller bodies are not worth compressing. */
const COMPRESS_FROM = 16 * 1024;
/** Megabytes over a slow phone network. */
const BACKUP_TIMEOUT_MS = 60000;
const MAX_LINES = 300;

/**
 * The save as it is backed up: no account link and no wallet, so the bearer token never rests on the
 * server in the clear (a login brings its own token and wallet).
 */
export function backupText(save: PlayerSave): string {
  return JSON.stringify({ ...save, account: null, wallet: null });
}

export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

function withNewestLines(save: PlayerSave, keep: number): PlayerSave {
  const inbox: Record<string, ChatThread> = {};
  for (const [uid, thread] of Object.entries(save.inbox)) {
    inbox[uid] = { ...thread, lines: keep === 0 ? [] : thread.lines.slice(-keep) };
  }
  return { ...save, inbox };
}

/** The backup text within `max` bytes, keeping as many of each chat's newest lines as fit. */
export function fittedBackupText(save: PlayerSave, max: number): string {
  const whole = backupText(save);
  if (utf8Length(whole) <= max) return whole;
  let lo = 0;
  let hi = MAX_LINES;
  let best = backupText(withNewestLines(save, 0));
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    const text = backupText(withNewestLines(save, mid));
    if (utf8Length(text) <= max) {
      lo = mid;
      best = text;
    } else hi = mid - 1;
  }
  return best;
}

/** Gzip bytes, or undefined where the browser cannot compress. */
export async function gzip(text: string): Promise<Uint8Array<ArrayBuffer> | undefined> {
  if (typeof CompressionStream !== "function") return undefined;
  try {
    const stream = new Blob([text]).stream().pipeThrough(new CompressionStream("gzip"));
    return new Uint8Array(await new Response(stream).arrayBuffer());
  } catch {
    return undefined;
  }
}

function storedAt(answer: AnswerRecord): { at: number } | undefined {
  const at = answer.at;
  return typeof at === "number" && Number.isFinite(at) && at > 0 ? { at: Math.floor(at) } : undefined;
}

const refusedAs = (error: unknown, ...statuses: number[]) =>
  error instanceof CoinServerError && statuses.includes(error.status);

/** Sends backups for one page life, remembering what the server turned down so it is not asked again. */
export class BackupSender {
  private gzipRefused = false;
  private oversize = false;
  private last: { token: string; text: string; at: number } | undefined;

  constructor(
    private readonly transport?: CoinTransport,
    /** The server's limit on the saved text, when it is not the default. */
    private readonly textMax = BACKUP_TEXT_MAX,
  ) {}

  /**
   * Backs the save up with its own token. `closing`: the page may be going away, so the request is
   * kept alive where its body is small enough. Fails with the server's error.
   */
  async send(save: PlayerSave, closing = false): Promise<{ at: number } | undefined> {
    const token = save.wallet?.token;
    if (!token) return undefined;
    let fitted = this.oversize;
    let text = fitted ? fittedBackupText(save, this.textMax) : backupText(save);
    // Nothing changed since the last stored backup (a hidden page right after a timed backup).
    if (this.last && this.last.token === token && this.last.text === text) return { at: this.last.at };
    const post = async (encoded?: { bytes: Uint8Array<ArrayBuffer>; encoding: string }) => {
      const size = encoded ? encoded.bytes.length : utf8Length(JSON.stringify(text)) + 10;
      const answer = await request(
        "/backup",
        token,
        { data: text },
        {
          transport: this.transport,
          timeoutMs: BACKUP_TIMEOUT_MS,
          keepalive: closing && size <= KEEPALIVE_MAX,
          encoded,
        },
      );
      const stored = storedAt(answer);
      if (stored) this.last = { token, text, at: stored.at };
      return stored;
    };
    const trimToFit = () => {
      this.oversize = true;
      if (!fitted) text = fittedBackupText(save, this.textMax);
      fitted = true;
    };

    if (utf8Length(text) > COMPRESS_FROM && !this.gzipRefused) {
      const bytes = await gzip(JSON.stringify({ data: text }));
      if (bytes) {
        try {
          return await post({ bytes, encoding: "gzip" });
        } catch (error) {
          // An older server reads the compressed body as broken JSON (400) or names the encoding (415).
          if (refusedAs(error, 400, 415)) this.gzipRefused = true;
          else if (refusedAs(error, 413)) trimToFit();
          else throw error;
        }
      }
    }
    try {
      return await post();
    } catch (error) {
      if (fitted || !refusedAs(error, 413)) throw error;
      trimToFit();
      return post();
    }
  }
}
