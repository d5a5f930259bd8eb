import type { ComponentChildren } from "preact";
import { useEffect, useRef } from "preact/hooks";

/**
 * A sheet rising from the bottom, modal so the page behind is inert and focus stays inside. A tap on the
 * backdrop or Escape closes it unless `locked` (while something is being sent).
 */
export function ModalSheet(props: {
  /** The dialog's spoken name. */
  label: string;
  locked?: boolean;
  /** Classes added to the sheet's own, for a screen's look. */
  class?: string;
  onClose(): void;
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
      class={props.class ? `sheet ${props.class}` : "sheet"}
      aria-label={props.label}
      // a tap on the backdrop lands on the dialog itself, outside its panel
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
