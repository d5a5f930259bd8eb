import { useEffect, useRef } from "preact/hooks";

/**
 * Serves the host's hint requests: every change of the counter after the board was made,
 * never the value it was made with. `serve` decides whether the request counts.
 */
export function useHintRequests(hintTick: number, serve: () => void) {
  const seen = useRef(hintTick);
  const latest = useRef(serve);
  latest.current = serve;
  useEffect(() => {
    if (hintTick === seen.current) return;
    seen.current = hintTick;
    latest.current();
  }, [hintTick]);
}
