// The contract on the real Firebase SDK with its network disabled: merges, transforms,
// queries and listeners run in the SDK's local view, so their semantics are the SDK's.
import { createFirebaseCloud, FirebaseCloud } from '../../firebaseCloud';
import { runCloudContract } from '../suite';
import { offlineConfig } from './offlineConfig';

const config = offlineConfig;

/**
 * Counts the clouds made in this run, so that make can give each a name of its own.
 */
let n = 0;
const LIVE = 'needs a live Firebase project';

// The keys of skip are the check names that the suite looks up before it registers a test; a check
// registered with null runs here whatever stands in this table. acknowledgesWrites is false
// because no server ever answers: an awaited SDK write promise would stay pending.
runCloudContract({
  name: 'firebase (offline)',
  // The counter goes up before it is used, so the first cloud is contract-1 and the next
  // contract-2.
  make: () => createFirebaseCloud(config, { name: `contract-${++n}`, offline: true }),
  // The suite hands back a plain Cloud; the cast reaches the dispose of the class behind it.
  dispose: (cloud) => (cloud as FirebaseCloud).dispose(),
  acknowledgesWrites: false,
  skip: {
    'get-absent': `${LIVE}: offline, getDoc of a document the cache has never seen fails as unavailable`,
    'set-transforms':
      `${LIVE}: offline, the SDK's local view applies a set's transforms to the old document; ` +
      'the server applies them to the replaced one, and its result replaces the local view',
    create: `${LIVE}: create runs in a transaction, which needs the server`,
    'batch-create': `${LIVE}: a batch with a create runs in a transaction`,
    transaction: `${LIVE}: a transaction reads from the server`,
    'write-acks': `${LIVE}: write promises resolve when the server acknowledges`,
    'document-size': `${LIVE}: the 1 MiB limit is checked by the server`,
    auth: `${LIVE}: Firebase Authentication has no offline mode`,
    storage: `${LIVE}: Cloud Storage has no offline mode`,
    rules: `${LIVE}: access rules run on the server (or its emulator)`,
    indexes: `${LIVE}: offline, the SDK runs every query over its cache; indexes are the server's`,
  },
});
