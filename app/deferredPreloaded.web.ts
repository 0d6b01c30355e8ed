// On the web each deferred group is a script of its own, loaded by deferredScreens.ts.
import type { ComponentType } from 'react';

export const preloadedScreens: Record<'booking' | 'backOffice', Record<string, ComponentType>> | null = null;
