import { GoogleAuthProvider, signInWithPopup, type Auth } from 'firebase/auth';

/** Google's popup: signs in and yields the chosen account's identity token. */
export function googlePopup(auth: Auth): () => Promise<string | null> {
  return async () => {
    const result = await signInWithPopup(auth, new GoogleAuthProvider());
    return GoogleAuthProvider.credentialFromResult(result)?.idToken ?? null;
  };
}
