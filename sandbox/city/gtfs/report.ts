// `npm run city:report PATH [YYYY-MM-DD]`: what a GTFS feed gives the sandbox on a service day, and
// what was left out and why. Without a date, the feed's first weekday with service from today on.

import { fileURLToPath } from 'node:url';
import { GtfsFeedError, importGtfs, readFeed, readFeedFiles, type DayReport } from './index';
import { GtfsCity } from './network';
import { addDays, serviceDayOrigin, zonedDate } from './zone';

/**
 * Prints, as plain text, what one service day of a feed yields. main settles on an instant first,
 * from the date argument or from firstServiceDate, then imports the feed at that instant and hands
 * the day's report to formatReport, which does no reading of its own. Both ways give noon in the
 * feed's zone, since serviceDayOrigin is noon minus 12 hours and the 12 hours are added back, even
 * when the clocks change that day. A missing path exits with 2, a failed import or report with 1.
 */
export function formatReport(r: DayReport, path: string): string {
  const out: string[] = [];
  const date = `${r.date.slice(0, 4)}-${r.date.slice(4, 6)}-${r.date.slice(6)}`;
  out.push(`GTFS feed ${path}`, `service day ${date} (${r.timeZone})`, '');
  out.push(`imported: ${r.lines.length} lines, ${r.tripsRunning} trips of the day on them`);
  for (const l of r.lines) {
    const dirs = l.directions
      .map(
        (d) =>
          `${d.roadstatus === '0' ? 'up' : 'down'} ${d.stations} stations, ${d.trips} trips${d.departures ? ` ${d.firsttime}-${d.lasttime}` : ', no service'}`,
      )
      .join('; ');
    out.push(`  ${l.roadname.padEnd(8)} ${dirs}`);
  }
  out.push('', 'left out:');
  const patternTrips = r.leftOutPatterns.reduce((n, p) => n + p.trips, 0);
  out.push(
    `  ${r.leftOutPatterns.length} stop patterns (${patternTrips} trips) with stops that are not a part of their direction's main pattern`,
  );
  for (const p of r.leftOutPatterns)
    out.push(`    ${p.routeId} ${p.roadstatus === '0' ? 'up' : 'down'}: ${p.stops} stops ${p.from} to ${p.to}, ${p.trips} trips`);
  out.push(`  ${r.leftOutRoutes.length} routes: ${r.leftOutRoutes.map((x) => `${x.routeId} (${x.reason})`).join(', ') || 'none'}`);
  out.push(`  ${r.departuresOutsideDay} departures outside the 04:00-to-04:00 service day (they run, but no timetable lists them)`);
  return out.join('\n');
}

/**
 * Walks forward from today in the feed's zone, by the machine's real clock, until a weekday has
 * trips. The 400-step limit keeps a feed with no coming service from looping forever.
 */
function firstServiceDate(path: string): number {
  const city = new GtfsCity(readFeed(readFeedFiles(path)));
  let date = zonedDate(city.timeZone, Date.now());
  for (let i = 0; i < 400; i++, date = addDays(date, 1)) {
    // Noon UTC on the same calendar date makes getUTCDay independent of the machine's own zone.
    // 20261209 gives 3, a Wednesday; 0 and 6 are the weekend.
    const day = new Date(`${date.slice(0, 4)}-${date.slice(4, 6)}-${date.slice(6)}T12:00:00Z`).getUTCDay();
    if (day >= 1 && day <= 5 && city.tripsOn(date).length > 0) break;
  }
  return serviceDayOrigin(city.timeZone, date) + 12 * 3600_000;
}

async function main(): Promise<void> {
  const [path, dateText] = process.argv.slice(2);
  if (!path) {
    console.error('usage: npm run city:report PATH [YYYY-MM-DD]');
    process.exit(2);
  }
  try {
    let at: number;
    if (dateText) {
      if (!/^\d{4}-\d{2}-\d{2}$/.test(dateText)) throw new Error(`not a date (YYYY-MM-DD): ${dateText}`);
      // The feed is read here just for its time zone, without which the date cannot be turned into
      // an instant; the import below starts again from the path.
      const probe = new GtfsCity(readFeed(readFeedFiles(path)));
      at = serviceDayOrigin(probe.timeZone, dateText.replaceAll('-', '')) + 12 * 3600_000;
    } else at = firstServiceDate(path);
    const city = importGtfs(path, { at });
    console.log(formatReport(city.report(city.serviceDate(at)), path));
  } catch (e) {
    console.error(e instanceof GtfsFeedError ? e.message : `cannot report: ${(e as Error).message}`);
    process.exit(1);
  }
}

// Runs the command when this module is the script node was started with, so importing formatReport
// elsewhere does not start it.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
