import { Icon } from "../ui/icons";
import { badgeText, type Tab } from "./screens";

const PUZZLE_TABS: readonly Tab[] = ["journey", "practice", "progress"];

export function BottomNav(props: { tab: Tab; unread: number; go(tab: Tab): void; openChats(): void }) {
  const current = (item: "home" | "journey" | "settings") =>
    item === "journey" ? PUZZLE_TABS.includes(props.tab) : props.tab === item;
  const item = (id: "home" | "journey" | "settings", label: string, icon: string) => (
    <button type="button" class="nav-item" aria-current={current(id) ? "page" : undefined} onClick={() => props.go(id)}>
      <Icon kind={icon} filled={current(id)} />
      <span>{label}</span>
    </button>
  );
  return (
    <nav class="bottom-nav" aria-label="Main">
      {item("home", "Home", "home")}
      {item("journey", "Puzzles", "puzzle")}
      <button type="button" class="nav-item" onClick={props.openChats}>
        <Icon kind="chat" />
        <span>Chats</span>
        {props.unread > 0 && (
          <span class="nav-badge" role="img" aria-label={`${props.unread} unread`}>
            {badgeText(props.unread)}
          </span>
        )}
      </button>
      {item("settings", "Me", "me")}
    </nav>
  );
}
