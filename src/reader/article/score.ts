// The article's own rule for a score worth highlighting.

/** A score is high when it is not 0 and above the user's threshold. */
export function isHighScore(score: number, threshold: number): boolean {
  return score !== 0 && score > threshold
}
