// On the web the back office is a script of its own, loaded by backOffice.ts.
import type * as backOffice from '../screens/backoffice';

export const preloadedBackOffice: typeof backOffice | null = null;
