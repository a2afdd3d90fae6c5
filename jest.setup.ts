import { createMemoryCloud } from './shared/cloud/memory';
import { registerInProcessCloud } from './shared/cloud/inProcess';
import { TEST_MODERATOR } from './shared/cloud/testing/moderator';

// The app's backend under test is the in-process cloud, rules on, one engine per test file; the
// account of one address is a moderator, as a server started with --moderator makes it.
registerInProcessCloud(() => createMemoryCloud({ moderators: [TEST_MODERATOR] }));

// The device key-value store cannot run under Jest; the package ships its own in-memory stand-in.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The colour-matrix filter is a native view that only a phone can draw; tests get a plain view
// that carries the same matrix.
jest.mock('react-native-color-matrix-image-filters', () =>
  jest.requireActual('./shared/theme/testing/colorMatrixStandIn'),
);
