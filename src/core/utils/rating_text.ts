// Ratings as shown: a backend number far out of range must never reach the screen as "1e+307".

function held(v: number, max: number): number {
  if (Number.isNaN(v)) return 0;
  return Math.min(max, Math.max(0, v));
}

/** A rating out of 10 with one decimal, held to 0–10. */
export function ratingText(rating: number): string {
  return (Math.round(held(rating, 10) * 10) / 10).toFixed(1);
}

/** A score out of 100 as a whole number, held to 0–100. */
export function scoreText(score: number): string {
  return String(Math.round(held(score, 100)));
}
