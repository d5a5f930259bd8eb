// What a player's age band lets them do with other players.
import type { Profile } from "./save";

type Band = Pick<Profile, "ageBand">;

export function canRequestFriendAfterBattle(profile: Band): boolean {
  return profile.ageBand !== "child";
}

export function addFriendNeedsPin(profile: Band): boolean {
  return profile.ageBand === "child";
}

/**
 * childCalls matters only for the child band; other bands may call whatever it holds.
 */
export function canCallFriends(profile: Pick<Profile, "ageBand" | "childCalls">): boolean {
  return profile.ageBand !== "child" || profile.childCalls;
}

/**
 * Names the allowed bands, so a null band, where the age is not known, is refused here although
 * canCallFriends lets it through.
 */
export function canGoLiveToFriends(profile: Band): boolean {
  return profile.ageBand === "teen" || profile.ageBand === "adult";
}

export function canEnterAdultLive(profile: Pick<Profile, "ageBand" | "verified18">): boolean {
  return profile.ageBand === "adult" && profile.verified18;
}
