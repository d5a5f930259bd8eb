import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";

/**
 * A component whose code loads on first render; until then a quiet loading line, or the given
 * placeholder (which also stays when loading fails; the next mount tries again).
 */
// biome-ignore lint/suspicious/noExplicitAny: props are passed through unchanged
export function lazyComponent<P extends Record<string, any>>(
  load: () => Promise<ComponentType<P>>,
  Placeholder?: ComponentType<P>,
): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  return function Lazy(props: P) {
    const [Component, setComponent] = useState<ComponentType<P> | undefined>(() => loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (Component) return;
      let live = true;
      pending ??= load();
      pending.then(
        (c) => {
          loaded = c;
          if (live) setComponent(() => c);
        },
        () => {
          pending = undefined;
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [Component]);
    if (Component) return <Component {...props} />;
    if (Placeholder) return <Placeholder {...props} />;
    return (
      <p class="loading" role="status">
        {failed ? "This screen could not load. Check your connection and try again." : "Loading…"}
      </p>
    );
  };
}
