/**
 * The whole percent of a download: the fraction cut off, 0 while the total is not known.
 * Counted in whole numbers first, so 29 of 100 is 29 and not the 28.99… of a division.
 */
export function downloadPercent(downloaded: number, total: number): number {
  if (!(total > 0) || !(downloaded > 0)) return 0
  return Math.floor((downloaded * 100) / total)
}
