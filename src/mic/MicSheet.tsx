import type { ComponentChildren } from "preact";
import { useEffect, useRef } from "preact/hooks";

/** A modal sheet: Escape or a tap outside its panel closes it (unless `locked`). */
export function MicSheet(props: {
  label: string;
  onClose(): void;
  locked?: boolean;
  class?: string;
  children: ComponentChildren;
}) {
  const dialog = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const element = dialog.current;
    if (element && !element.open) element.showModal?.();
  }, []);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard's way out is Escape, through the cancel event
    <dialog
      ref={dialog}
      class={`sheet mic-sheet ${props.class ?? ""}`}
      aria-label={props.label}
      onClick={(e) => {
        if (e.target === e.currentTarget && !props.locked) props.onClose();
      }}
      onCancel={(e) => {
        e.preventDefault();
        if (!props.locked) props.onClose();
      }}
    >
      <div class="sheet-panel">{props.children}</div>
    </dialog>
  );
}

/** The round player picture: the first letter of the name (drawn by the style sheet, so it is no text) on a colour from the uid. */
export function SeatBadge(props: { uid: string; name: string; size?: number }) {
  let h = 0;
  for (const c of props.uid) h = (h * 31 + c.charCodeAt(0)) >>> 0;
  const size = props.size ?? 44;
  return (
    <span
      class="mic-badge"
      aria-hidden="true"
      data-letter={(props.name.trim()[0] ?? "?").toUpperCase()}
      style={{ width: `${size}px`, height: `${size}px`, background: `hsl(${h % 360} 70% 45%)` }}
    />
  );
}
