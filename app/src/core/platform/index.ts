import type { Platform } from './types';

export type * from './types';

let installed: Platform | null = null;

/** Installs the device services once at start (tests install fakes before each mount). */
export function installPlatform(services: Platform): void {
  installed = services;
}

export function platform(): Platform {
  if (!installed) throw new Error('installPlatform() has not been called');
  return installed;
}
