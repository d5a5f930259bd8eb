/*
 * Draws the main navigation bar from four calls to one button builder. The open tab is first
 * mapped to the button it belongs under, and that result decides which button is filled and
 * announced as the current page. Three buttons report a tab through go, while Chats calls its own
 * callback and carries the unread badge.
 */
import { Icon } from "../ui/icons";
import { badgeText, type Tab } from "./screens";
import "./nav.css";

type NavItem = "home" | "journey" | "chats" | "settings";

/**
 * A tab with no entry here gives undefined, so no button is marked. For example, practice marks
 * Puzzles, but shop marks nothing.
 */
const UNDER: Partial<Record<Tab, NavItem>> = {
  journey: "journey",
  practice: "journey",
  progress: "journey",
  settings: "settings",
  profile: "settings",
  home: "home",
};

export function BottomNav(props: { tab: Tab; unread: number; go(tab: Tab): void; openChats(): void }) {
  // the chats live in the arena, which hides the navigation
  const current = UNDER[props.tab];
  // With zero unread the badge argument is false, which renders as nothing.
  const item = (id: NavItem, label: string, icon: string, act: () => void, badge?: preact.ComponentChildren) => (
    <button type="button" class="nav-item" aria-current={current === id ? "page" : undefined} onClick={act}>
      <Icon kind={icon} filled={current === id} />
      <span>{label}</span>
      {badge}
    </button>
  );
  return (
    <nav class="bottom-nav" aria-label="Main">
      {item("home", "Home", "home", () => props.go("home"))}
      {item("journey", "Puzzles", "puzzle", () => props.go("journey"))}
      {item(
        "chats",
        "Chats",
        "chat",
        props.openChats,
        props.unread > 0 && (
          <span class="nav-badge" role="img" aria-label={`${props.unread} unread`}>
            {badgeText(props.unread)}
          </span>
        ),
      )}
      {item("settings", "Me", "me", () => props.go("settings"))}
    </nav>
  );
}
