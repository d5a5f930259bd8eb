/** Whether the player's chosen session goal (in minutes, 0 for none) has been reached. */
export function goalReached(goalMinutes: number, elapsedMs: number): boolean {
  return goalMinutes > 0 && elapsedMs >= goalMinutes * 60000;
}
