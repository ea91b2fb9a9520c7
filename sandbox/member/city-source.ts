// Which city a sandbox instance answers from: the demo city, unless a test put a small one in its place.
import type { SandboxContext } from '../context';
import { getCity } from '../city/index';
import type { City, VehicleState } from '../city/model';
import { vehicleStates } from '../city/simulation';

const chosen = new WeakMap<SandboxContext, City>();
// A city that changes with the day (an imported timetable), chosen when the sandbox is built.
const sources = new WeakMap<SandboxContext, (nowMs: number) => City>();

export function cityOf(ctx: SandboxContext): City {
  return chosen.get(ctx) ?? sources.get(ctx)?.(ctx.clock.now()) ?? getCity();
}

/** Makes one sandbox answer from a city that depends on the clock's day. */
export function useCitySource(ctx: SandboxContext, source: (nowMs: number) => City): void {
  sources.set(ctx, source);
}

/** Makes one sandbox answer from another city (tests use a small fixed one). */
export function useCity(ctx: SandboxContext, city: City): void {
  chosen.set(ctx, city);
}

// The states are a pure function of the city and the instant, so each city keeps its last instant's
// states. The instant is the clock's whole second, as the fixes are stamped: on a moving clock every
// request of a second is answered from one computation. Keyed by the city object: a swapped city misses.
const INSTANT_MS = 1000;
const lastStates = new WeakMap<City, { nowMs: number; states: readonly VehicleState[] }>();

/** The city and its vehicles at the sandbox clock's current instant. Callers must not change the states. */
export function cityNow(ctx: SandboxContext): { city: City; nowMs: number; states: VehicleState[] } {
  const city = cityOf(ctx);
  const now = ctx.clock.now();
  const nowMs = now - (((now % INSTANT_MS) + INSTANT_MS) % INSTANT_MS);
  let last = lastStates.get(city);
  if (!last || last.nowMs !== nowMs) {
    last = { nowMs, states: Object.freeze(vehicleStates(city, nowMs).map((s) => Object.freeze(s))) };
    lastStates.set(city, last);
  }
  return { city, nowMs, states: last.states as VehicleState[] };
}
