// The bookkeeping both room layers share: the open/closed state, the connected peers, the handler slots,
// the actions and their inboxes. A layer only moves bytes and reports what its transport saw.
import {
  checkActionName,
  type PeerAction,
  type PeerHandler,
  type PeerTarget,
  type ReceiveHandler,
  type StreamHandler,
  targetList,
} from "./room";

/** Payloads kept for an action that has no handler yet; beyond this the newest are dropped. */
export const MAX_WAITING_PAYLOADS = 1000;

/**
 * One handler, replaced on set, with the payloads that came before it kept for it. Kept payloads are handed
 * over like fresh ones: each in its own task, in the order they arrived, and ahead of any that come later.
 */
export class ActionInbox {
  private handler: ReceiveHandler | undefined;
  private waiting: Array<[unknown, string]> = [];
  private handing = false;

  constructor(private readonly isOpen: () => boolean) {}

  set(handler: ReceiveHandler): void {
    this.handler = handler;
    this.handOverLater();
  }

  deliver(payload: unknown, from: string): void {
    // A faulty handler must not stop the room for the handlers after it.
    if (this.handler && this.waiting.length === 0) safely(this.handler, payload, from);
    else if (this.handler || this.waiting.length < MAX_WAITING_PAYLOADS) this.waiting.push([payload, from]);
  }

  clear(): void {
    this.handler = undefined;
    this.waiting = [];
  }

  private handOverLater(): void {
    if (this.handing || this.waiting.length === 0) return;
    this.handing = true;
    setTimeout(() => {
      this.handing = false;
      // The room may have closed, or the handler gone, since this task was queued.
      if (!this.isOpen() || !this.handler) return;
      const [payload, from] = this.waiting.shift()!;
      safely(this.handler, payload, from);
      this.handOverLater();
    }, 0);
  }
}

/** Rethrown in its own task so it reaches the page's error reporting without breaking the caller. */
export function reportLater(error: unknown): void {
  setTimeout(() => {
    throw error;
  }, 0);
}

/** Calls a handler and keeps its failure from breaking the transport's callback. */
export function safely<A extends unknown[]>(handler: ((...args: A) => void) | undefined, ...args: A): void {
  if (!handler) return;
  try {
    handler(...args);
  } catch (error) {
    reportLater(error);
  }
}

/**
 * The half of a `PeerRoom` that does not depend on the transport. Once closed, a room takes no handlers,
 * reports nothing and has no peers.
 */
export abstract class RoomCore<A extends PeerAction> {
  private state: "open" | "leaving" | "dead" = "open";
  private readonly connected = new Set<string>();
  private readonly actions = new Map<string, A>();
  private readonly inboxes = new Map<string, ActionInbox>();
  private joinHandler: PeerHandler | undefined;
  private leaveHandler: PeerHandler | undefined;
  private streamHandler: StreamHandler | undefined;
  private leaving: Promise<void> | undefined;

  protected abstract makeAction(name: string): A;

  isOpen(): boolean {
    return this.state === "open";
  }

  action(name: string): A {
    checkActionName(name);
    let action = this.actions.get(name);
    if (!action) {
      action = this.makeAction(name);
      this.actions.set(name, action);
    }
    return action;
  }

  onPeerJoin(handler: PeerHandler): void {
    if (!this.isOpen()) return;
    this.joinHandler = handler;
    for (const peer of [...this.connected]) safely(handler, peer);
  }

  onPeerLeave(handler: PeerHandler): void {
    if (this.isOpen()) this.leaveHandler = handler;
  }

  onPeerStream(handler: StreamHandler): void {
    if (this.isOpen()) this.streamHandler = handler;
  }

  peers(): string[] {
    return this.isOpen() ? [...this.connected] : [];
  }

  /** @internal The connected peers among `target` (all of them for none), each once. */
  recipients(target: PeerTarget): string[] {
    if (!this.isOpen()) return [];
    const list = targetList(target);
    return [...new Set(list === undefined ? this.connected : list.filter((peer) => this.connected.has(peer)))];
  }

  /** @internal An action's `onReceive`. */
  receive(name: string, handler: ReceiveHandler): void {
    if (this.isOpen()) this.inbox(name).set(handler);
  }

  /** @internal A payload for the action `name` came in from `from`. */
  arrived(name: string, payload: unknown, from: string): void {
    if (this.isOpen()) this.inbox(name).deliver(payload, from);
  }

  protected openActions(): A[] {
    return [...this.actions.values()];
  }

  protected peerJoined(peer: string): void {
    if (!this.isOpen() || this.connected.has(peer)) return;
    this.connected.add(peer);
    safely(this.joinHandler, peer);
  }

  protected peerLeft(peer: string): void {
    if (this.isOpen() && this.connected.delete(peer)) safely(this.leaveHandler, peer);
  }

  protected peerStream(stream: MediaStream, peer: string): void {
    if (this.isOpen()) safely(this.streamHandler, stream, peer);
  }

  /** Drops the handlers, what waits for them and the peers. */
  protected close(state: "leaving" | "dead"): void {
    this.state = state;
    for (const inbox of this.inboxes.values()) inbox.clear();
    this.joinHandler = undefined;
    this.leaveHandler = undefined;
    this.streamHandler = undefined;
    this.connected.clear();
  }

  /** The first call starts leaving; every call gets the same promise. */
  protected leaveOnce(start: () => Promise<void>): Promise<void> {
    this.leaving ??= start();
    return this.leaving;
  }

  private inbox(name: string): ActionInbox {
    let inbox = this.inboxes.get(name);
    if (!inbox) {
      inbox = new ActionInbox(() => this.isOpen());
      this.inboxes.set(name, inbox);
    }
    return inbox;
  }
}
