// A modal sheet over the screen: the platform dialog keeps focus inside and answers Escape.
import { useEffect, useRef } from "preact/hooks";

export function Sheet(props: {
  title: string;
  titleId: string;
  /** The dialog's name when it differs from the shown title. */
  label?: string;
  onClose(): void;
  children: preact.ComponentChildren;
}) {
  const dialog = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const d = dialog.current;
    if (d && !d.open) {
      try {
        d.showModal();
      } catch {
        d.setAttribute("open", "");
      }
    }
    return () => d?.close();
  }, []);
  return (
    <dialog
      ref={dialog}
      class="sheet game-sheet"
      aria-labelledby={props.label ? undefined : props.titleId}
      aria-label={props.label}
      onCancel={(e) => {
        e.preventDefault();
        props.onClose();
      }}
    >
      <div class="sheet-panel">
        <h2 id={props.titleId}>{props.title}</h2>
        {props.children}
      </div>
    </dialog>
  );
}
