// Which city a sandbox instance answers from: the demo city, unless a test put a small one in its place.
import type { SandboxContext } from '../context';
import { getCity } from '../city/index';
import type { City, VehicleState } from '../city/model';
import { vehicleStates } from '../city/simulation';

const chosen = new WeakMap<SandboxContext, City>();

export function cityOf(ctx: SandboxContext): City {
  return chosen.get(ctx) ?? getCity();
}

/** Makes one sandbox answer from another city (tests use a small fixed one). */
export function useCity(ctx: SandboxContext, city: City): void {
  chosen.set(ctx, city);
}

/** The city and its vehicles at the sandbox clock's current instant. */
export function cityNow(ctx: SandboxContext): { city: City; nowMs: number; states: VehicleState[] } {
  const city = cityOf(ctx);
  const nowMs = ctx.clock.now();
  return { city, nowMs, states: vehicleStates(city, nowMs) };
}
