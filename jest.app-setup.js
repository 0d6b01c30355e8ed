globalThis.fetch = globalThis.__nodeFetch;

// Screens wait on real local servers; under a busy machine one second is too short.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 10000 });
