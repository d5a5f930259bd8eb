// The rankings and the gift wall of a player card, as the coin server reports them.
import { type CoinTransport, request } from "./request";
import { type GiftWall, type RankBoard, type Ranking, type RankPeriod, readGiftWall, readRanking } from "./shopRules";

export async function loadRanking(
  board: RankBoard,
  period: RankPeriod,
  token: string | undefined,
  transport?: CoinTransport,
): Promise<Ranking> {
  return readRanking(await request(`/rank?board=${board}&period=${period}`, token, undefined, { transport }));
}

/** A player's Charm and the gifts they received, for their card. */
export async function giftWall(uid: string, transport?: CoinTransport): Promise<GiftWall> {
  return readGiftWall(await request(`/wall?uid=${encodeURIComponent(uid)}`, undefined, undefined, { transport }));
}
