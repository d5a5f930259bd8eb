export { badgeInitials, badgeLook, PlayerBadge } from "./PlayerBadge";
export { ProfileScreen, photoOutcome } from "./ProfileScreen";
