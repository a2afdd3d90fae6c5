import type { Auth } from 'firebase/auth';

// Phones sign in with Google's own library; only the web has the popup.
export function googlePopup(_auth: Auth): (() => Promise<string | null>) | undefined {
  return undefined;
}
