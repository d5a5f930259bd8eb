// The account screens, loaded on first use: the login sheet and the Me screen's account card.
import "./accounts.css";

export { AccountCard } from "./AccountCard";
export { LoginFields, USERNAME_HINT } from "./LoginFields";
export { LoginSheet } from "./LoginSheet";
