// The peer-room contract that every room-owning module relies on. Two layers keep it: the real one over
// WebRTC (trystero.ts) and the in-memory bus for tests (bus.ts).

/** What travels on an action: a small JSON object. */
export type WirePayload = object;

/** One peer id, a list of them, or nothing for every connected peer. */
export type PeerTarget = string | readonly string[] | undefined;

export type ReceiveHandler = (payload: unknown, from: string) => void;
export type PeerHandler = (peerId: string) => void;
export type StreamHandler = (stream: MediaStream, peerId: string) => void;

export interface PeerAction {
  readonly name: string;
  /** Completes once handed to the transport; towards a peer that is not connected it does nothing. */
  send(payload: WirePayload, target?: PeerTarget): Promise<void>;
  /** Replaces the previous handler; payloads that arrived before it follow, each in its own task, in order. */
  onReceive(handler: ReceiveHandler): void;
}

export interface PeerRoom {
  readonly roomId: string;
  /** The same action for the same name; names are at most 32 bytes of UTF-8. */
  action(name: string): PeerAction;
  /** Called at once for every peer already connected, then for each that connects. */
  onPeerJoin(handler: PeerHandler): void;
  onPeerLeave(handler: PeerHandler): void;
  onPeerStream(handler: StreamHandler): void;
  addStream(stream: MediaStream, target?: PeerTarget): void;
  removeStream(stream: MediaStream, target?: PeerTarget): void;
  /** The peers connected now. */
  peers(): string[];
  /** Asynchronous; afterwards the room is dead and a new join gives a fresh room. */
  leave(): Promise<void>;
}

export const MAX_ACTION_NAME_BYTES = 32;

export function checkActionName(name: string): void {
  const bytes = new TextEncoder().encode(name).length;
  if (bytes < 1 || bytes > MAX_ACTION_NAME_BYTES) throw new Error(`Action name must be 1 to 32 bytes: ${name}`);
}

export function targetList(target: PeerTarget): readonly string[] | undefined {
  if (target === undefined) return undefined;
  return typeof target === "string" ? [target] : target;
}
