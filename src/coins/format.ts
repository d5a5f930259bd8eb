// Coin counts as players in India read them: the last three digits, then pairs ("1,23,456").

export function formatCoins(coins: number): string {
  const whole = Number.isFinite(coins) ? Math.floor(coins) : 0;
  const digits = String(Math.min(Math.max(0, whole), Number.MAX_SAFE_INTEGER));
  if (digits.length <= 3) return digits;
  const head = digits.slice(0, -3);
  const pairs = head.replace(/\B(?=(\d{2})+$)/g, ",");
  return `${pairs},${digits.slice(-3)}`;
}
