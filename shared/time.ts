// Time helpers: stored timestamps to dates, and waiting.

/** The instant of a stored timestamp, the milliseconds of its nanoseconds kept; null for none. */
export function formatTime(
  timestamp: { seconds: number; nanoseconds: number } | null | undefined,
): Date | null {
  if (!timestamp) return null;
  return new Date(timestamp.seconds * 1000 + timestamp.nanoseconds / 1_000_000);
}

/** Completes after `ms` milliseconds. */
export function timeout(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
