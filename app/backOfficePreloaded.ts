// The phone builds (and tests) hold the back office from the start: one bundle, no wait.
// A file of its own rather than a Platform.OS branch: the bundler takes in every require it
// sees, and the web build must not carry this one (see backOfficePreloaded.web.ts).
import * as backOffice from '../screens/backoffice';

export const preloadedBackOffice: typeof backOffice | null = backOffice;
