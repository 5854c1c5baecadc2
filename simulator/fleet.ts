import type { Fleet, FleetOptions } from './types.js';

/** Starts every machine of the fleet on its own loopback address. */
export async function startFleet(options: FleetOptions): Promise<Fleet> {
  void options;
  throw new Error('startFleet: not built yet');
}
