// A player's round face: the photo when there is one, else the first letter of the name.
export function Face(props: { name: string; photo?: string; online?: boolean; small?: boolean }) {
  return (
    <span class={`face${props.small ? " face-small" : ""}`} aria-hidden="true">
      {props.photo ? <img src={props.photo} alt="" /> : <span>{(props.name.trim()[0] ?? "?").toUpperCase()}</span>}
      {props.online !== undefined && <span class={`face-dot${props.online ? " on" : ""}`} />}
    </span>
  );
}
