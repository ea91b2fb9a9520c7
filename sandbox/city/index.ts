// The simulated city: network, timetables and the moving fleet.

export type * from './model';
export { buildCity, getCity, timetable, type BuildCityOptions, type SyntheticCityOptions } from './builder';
export {
  vehicleStates,
  vehicleFix,
  plannedDepartures,
  nextDeparture,
  departureInstants,
  departureVehicles,
  planLine,
  runMinutes,
  inService,
  LAYOVER_MIN,
  PRE_DEPARTURE_STAND_MIN,
  type VehicleFix,
  type PlannedTrip,
  type LinePlan,
} from './simulation';
export {
  shanghaiTime,
  shanghaiInstant,
  serviceClock,
  serviceMinutes,
  parseHHMM,
  formatHHMM,
  SHANGHAI_OFFSET_MS,
  SERVICE_DAY_START_MIN,
  type ShanghaiTime,
  type ServiceClock,
} from './clock';
export { haversine, bearing, distanceMetres } from './geometry';
