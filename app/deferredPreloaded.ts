// The phone builds (and tests) hold every deferred screen from the start: one bundle, no wait.
// A file of its own rather than a Platform.OS branch: the bundler takes in every require it
// sees, and the web build must not carry these (see deferredPreloaded.web.ts).
import type { ComponentType } from 'react';

import * as backOffice from '../screens/backoffice';
import { BookingScreen } from '../screens/customer/BookingScreen';

export const preloadedScreens: Record<'booking' | 'backOffice', Record<string, ComponentType>> | null = {
  backOffice: backOffice.backOfficeScreens,
  booking: { Booking: BookingScreen },
};
