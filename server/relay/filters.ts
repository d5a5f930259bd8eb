// Subscription filters: read from a REQ, matched exactly (tag filters included), and indexed by their most
// selective field, so an event is offered only to the filters that name its id, tag value, author or kind.
import type { NostrEvent } from "./events";

/**
 * A field that is left out sets no condition, while an empty set matches nothing. All fields
 * present must hold, and within one field any one of the values is enough.
 */
export interface Filter {
  ids?: Set<string>;
  authors?: Set<string>;
  kinds?: Set<number>;
  /** "#x": ["a", "b"] as ["x", {"a", "b"}]. */
  tags: Array<[string, Set<string>]>;
  since?: number;
  until?: number;
}

const HEX64 = /^[0-9a-f]{64}$/;
const TAG_KEY = /^#[a-zA-Z]$/;
const MAX_TAG_VALUE = 1024;

const isTime = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

/**
 * Answers a Set, or the reason as text, which callers tell apart with typeof. The length is
 * checked before the items are looked at and before duplicates collapse, so eleven equal values
 * are still refused when max is 10.
 */
function list<T>(value: unknown, max: number, valid: (item: unknown) => item is T): Set<T> | string {
  if (!Array.isArray(value)) return "must be a list";
  if (value.length > max) return `more than ${max} values`;
  if (!value.every(valid)) return "holds an invalid value";
  return new Set(value);
}

const isHex64 = (item: unknown): item is string => typeof item === "string" && HEX64.test(item);
const isKind = (item: unknown): item is number =>
  Number.isInteger(item) && (item as number) >= 0 && (item as number) <= 65535;
const isTagValue = (item: unknown): item is string => typeof item === "string" && item.length <= MAX_TAG_VALUE;

/** A filter, or the reason it is refused. */
export function readFilter(raw: unknown, maxValues: number): Filter | string {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return "a filter must be an object";
  const filter: Filter = { tags: [] };
  for (const [key, value] of Object.entries(raw)) {
    if (key === "since" || key === "until" || key === "limit") {
      if (!isTime(value)) return `${key} must be a whole number of seconds`;
      // limit must be a valid number but is then dropped: it caps stored events, and this relay
      // stores none.
      if (key !== "limit") filter[key] = value;
      continue;
    }
    if (key === "kinds") {
      const kinds = list(value, maxValues, isKind);
      if (typeof kinds === "string") return `kinds ${kinds}`;
      filter.kinds = kinds;
      continue;
    }
    const tag = TAG_KEY.test(key);
    if (!tag && key !== "ids" && key !== "authors")
      return `unsupported filter field ${JSON.stringify(key.slice(0, 20))}`;
    const values = list(value, maxValues, tag ? isTagValue : isHex64);
    if (typeof values === "string") return `${key} ${values}`;
    if (tag) filter.tags.push([key.slice(1), values]);
    else filter[key as "ids" | "authors"] = values;
  }
  return filter;
}

export function matches(filter: Filter, event: NostrEvent): boolean {
  if (filter.ids && !filter.ids.has(event.id)) return false;
  if (filter.authors && !filter.authors.has(event.pubkey)) return false;
  if (filter.kinds && !filter.kinds.has(event.kind)) return false;
  if (filter.since !== undefined && event.created_at < filter.since) return false;
  if (filter.until !== undefined && event.created_at > filter.until) return false;
  for (const [name, values] of filter.tags) {
    // Each tag filter needs a tag of its own name with one of its values. A tag with a name only
    // has undefined as tag[1], which no set of strings holds.
    if (!event.tags.some((tag) => tag[0] === name && values.has(tag[1]))) return false;
  }
  return true;
}

/**
 * One object per filter, shared by all the buckets it is filed in, so removal can find it by
 * identity.
 */
interface Entry<S> {
  subscriber: S;
  filter: Filter;
}

/** Keys an event can be found under; a filter is filed under the keys of one of its fields. */
function filterKeys(filter: Filter): string[] | undefined {
  // One field is enough, because an event that matches the filter must carry one of that field's
  // values; matches checks the rest. Kinds [20001] with "#x" ["room-1"] gives just "tx:room-1". An
  // empty list gives no keys rather than undefined, so such a filter is filed nowhere and is
  // offered nothing.
  if (filter.ids) return [...filter.ids].map((id) => `i${id}`);
  if (filter.tags.length > 0) {
    // Of several tag filters the one with the fewest values is used, which means the fewest
    // buckets; on a tie the first stays.
    const [name, values] = filter.tags.reduce((a, b) => (b[1].size < a[1].size ? b : a));
    return [...values].map((value) => `t${name}:${value}`);
  }
  if (filter.authors) return [...filter.authors].map((author) => `a${author}`);
  if (filter.kinds) return [...filter.kinds].map((kind) => `k${kind}`);
  return undefined;
}

/**
 * The prefixes must stay the same as in filterKeys, or filters would be filed where no event
 * looks.
 */
function* eventKeys(event: NostrEvent): Iterable<string> {
  yield `i${event.id}`;
  // Filters can only name tags of one letter, so longer names need no key. readEvent refuses empty
  // tags, so tag[0] exists.
  for (const tag of event.tags) if (tag[0].length === 1 && tag.length > 1) yield `t${tag[0]}:${tag[1]}`;
  yield `a${event.pubkey}`;
  yield `k${event.kind}`;
}

export class FilterIndex<S> {
  private readonly byKey = new Map<string, Set<Entry<S>>>();
  /** Filters with none of the indexed fields: offered every event. */
  private readonly unkeyed = new Set<Entry<S>>();

  /** Files the filters of one subscriber; the answer removes them again. */
  add(subscriber: S, filters: Filter[]): () => void {
    // Remembers each bucket with its entry and key, so removal touches only those and need not
    // search the index.
    const filed: Array<[Set<Entry<S>>, Entry<S>, string | undefined]> = [];
    for (const filter of filters) {
      const entry = { subscriber, filter };
      const keys = filterKeys(filter);
      if (!keys) {
        this.unkeyed.add(entry);
        filed.push([this.unkeyed, entry, undefined]);
        continue;
      }
      for (const key of keys) {
        let bucket = this.byKey.get(key);
        if (!bucket) {
          bucket = new Set();
          this.byKey.set(key, bucket);
        }
        bucket.add(entry);
        filed.push([bucket, entry, key]);
      }
    }
    return () => {
      for (const [bucket, entry, key] of filed) {
        bucket.delete(entry);
        // Empty buckets are dropped, or every room that was ever subscribed to would leave a key
        // behind.
        if (key !== undefined && bucket.size === 0) this.byKey.delete(key);
      }
    };
  }

  /** Every subscriber with a filter that matches the event, once each. */
  subscribersOf(event: NostrEvent): Set<S> {
    const found = new Set<S>();
    const offer = (bucket: Iterable<Entry<S>>) => {
      for (const { subscriber, filter } of bucket) {
        // The check on found comes first: it is cheaper than matches, and a subscriber can turn up
        // in several buckets.
        if (!found.has(subscriber) && matches(filter, event)) found.add(subscriber);
      }
    };
    for (const key of eventKeys(event)) {
      const bucket = this.byKey.get(key);
      if (bucket) offer(bucket);
    }
    offer(this.unkeyed);
    return found;
  }

  /**
   * Counts filings, not filters: a filter for "#x" with room-1 and room-2 adds 2. It is 0 once
   * everything has been removed.
   */
  get size(): number {
    let n = this.unkeyed.size;
    for (const bucket of this.byKey.values()) n += bucket.size;
    return n;
  }
}
