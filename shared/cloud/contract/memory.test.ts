// The contract on the in-process cloud, under React Native's test environment.
import { createMemoryCloud, MemoryCloud } from '../memory';
import { runCloudContract } from './suite';

runCloudContract({
  name: 'memory',
  make: () => createMemoryCloud({ rules: false }),
  acknowledgesWrites: true,
  guarded: async () => ({ cloud: createMemoryCloud(), dispose: () => {} }),
  googleIdToken: (cloud, identity) =>
    (cloud as MemoryCloud).engine.auth.issueGoogleIdToken(identity),
});
