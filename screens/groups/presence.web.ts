// Whether the page is in front, in a browser: shown, and not being closed or left.
const shown = (): boolean => document.visibilityState !== 'hidden';

/** The page is shown now. */
export const in_front = (): boolean => typeof document === 'undefined' || shown();

/**
 * Tells `on_change` whenever the page is hidden, closed or left (false) and when it is shown
 * again (true), inside the browser's event, so that a write it starts leaves before the page
 * goes away.
 */
export function watch_presence(on_change: (in_front: boolean) => void): () => void {
  const visibility = (): void => on_change(shown());
  const hide = (): void => on_change(false);
  document.addEventListener('visibilitychange', visibility);
  window.addEventListener('pagehide', hide);
  // Back from the browser's page cache.
  window.addEventListener('pageshow', visibility);
  return () => {
    document.removeEventListener('visibilitychange', visibility);
    window.removeEventListener('pagehide', hide);
    window.removeEventListener('pageshow', visibility);
  };
}
