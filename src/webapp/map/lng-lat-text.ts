// How a position is written to the map web services: "lng,lat", each rounded to six decimals (about
// 0.1 m, what the services take) and written in its shortest form, so a mean of two positions never
// goes out as a 17-digit double.

/** A coordinate rounded to six decimals, without trailing zeros ("30.249269", "120.1"). */
export function coordinateText(value: number): string {
  const rounded = Number(value.toFixed(6));
  // -0 would print as "0" anyway; keep the sign of a real negative.
  return String(rounded === 0 ? 0 : rounded);
}

export function lngLatText(point: { lng: number; lat: number }): string {
  return `${coordinateText(point.lng)},${coordinateText(point.lat)}`;
}
