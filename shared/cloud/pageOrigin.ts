/** On a phone there is no page: the local backend's address comes from the build setting. */
export function pageOrigin(): string | null {
  return null;
}
