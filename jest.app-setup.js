globalThis.fetch = globalThis.__nodeFetch;

// Screens wait on real local servers; under a busy machine one second is too short.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 10000 });

// Icon fonts count as loaded, so icons draw at once instead of updating after the test's act().
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));
