// Sends a report to the moderators, in the signed-in person's name.
import { firebase } from './firebase';
import { new_report_id, report, type ReportReason, type ReportTarget } from './writes/reports';

/** Stores the report; fails (and stores nothing) when refused or signed out. */
export async function send_report(
  target: ReportTarget,
  reason: ReportReason,
  text: string,
): Promise<void> {
  const user = firebase.auth.currentUser;
  if (!user) throw new Error('Nobody is signed in');
  await firebase.firestore.batch(report(new_report_id(), user.uid, target, reason, text));
}
