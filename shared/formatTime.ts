// Stored timestamps to dates.

/** The instant of a stored timestamp, the milliseconds of its nanoseconds kept; null for none. */
export function formatTime(
  timestamp: { seconds: number; nanoseconds: number } | null | undefined,
): Date | null {
  if (!timestamp) return null;
  return new Date(timestamp.seconds * 1000 + timestamp.nanoseconds / 1_000_000);
}
