import type { ComponentProps } from "preact";
import { ModalSheet } from "../ui/ModalSheet";

/** The app's modal sheet in the room's look. */
export function MicSheet(props: ComponentProps<typeof ModalSheet>) {
  return <ModalSheet {...props} class={props.class ? `mic-sheet ${props.class}` : "mic-sheet"} />;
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
