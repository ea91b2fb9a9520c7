// A time of day as the app shows and compares it: two-digit hours, ":" and two-digit minutes, in
// the phone's local time. Departures are compared with it as texts, so every view must format the
// clock the same way.

const two = (n: number) => String(n).padStart(2, '0');

export function clockText(at: Date | number): string {
  const d = typeof at === 'number' ? new Date(at) : at;
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}
