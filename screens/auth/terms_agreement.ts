// Who agreed to the community terms on the password step of this run, so that profile creation
// does not ask them again. Kept in memory only: a sign-up taken up after the app restarted (and
// a Google sign-up, which has no password step) is asked on profile creation.
const agreed = new Set<string>();

const key = (email: string): string => email.trim().toLowerCase();

export function record_agreement(email: string): void {
  agreed.add(key(email));
}

export function agreed_on_sign_up(email: string | null | undefined): boolean {
  return typeof email === 'string' && agreed.has(key(email));
}
