// Broken feeds made from the real extract: each is refused whole, naming the file, line and field.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { afterAll, describe, expect, it } from 'vitest';
import { buildSandbox } from '../../app';
import { GtfsFeedError, importGtfs, readFeed, readFeedFiles } from './index';
import { serviceDayOrigin } from './zone';

const FIXTURE = new URL('./fixtures/staten-island/', import.meta.url).pathname;
/**
 * Twelve hours in milliseconds past the origin of the service day, the moment the sandbox is
 * started at in the last test.
 */
const AT = serviceDayOrigin('America/New_York', '20261209') + 12 * 3600_000;
/**
 * Read once for the whole run, so a change must work on a copy; broken() makes it.
 */
const original = readFeedFiles(FIXTURE);
const dirs: string[] = [];
// Temporary folders go even when a test has failed, and force keeps one already gone from raising
// an error.
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

type Change = (files: Map<string, string>) => void;

/**
 * Splitting on either line ending keeps a carriage return out of the last cell, where it would
 * spoil the lookup of the last header name.
 */
const lines = (files: Map<string, string>, name: string) => files.get(name)!.split(/\r?\n/);
const setLines = (files: Map<string, string>, name: string, rows: string[]) => files.set(name, rows.join('\r\n'));

/** Replaces one field of one line (1 = header) of a table. */
function setField(name: string, line: number, column: string, value: string): Change {
  return (files) => {
    const rows = lines(files, name);
    const header = rows[0].split(',');
    const cells = rows[line - 1].split(',');
    // A column name not in the header gives index -1, which join leaves out: the feed stays whole
    // and the case fails for want of an error.
    cells[header.indexOf(column)] = value;
    rows[line - 1] = cells.join(',');
    setLines(files, name, rows);
  };
}

function dropColumn(name: string, column: string): Change {
  return (files) => {
    const rows = lines(files, name);
    // The header and the rows lose the same position, so the columns left over still line up.
    const at = rows[0].split(',').indexOf(column);
    setLines(
      files,
      name,
      rows.map((r) =>
        r
          .split(',')
          .filter((_, i) => i !== at)
          .join(','),
      ),
    );
  };
}

// Line 3 of stop_times.txt is the second stop of the first trip.
const cases: Array<[name: string, change: Change, problem: { file: string; line: number; field: string; message: RegExp }]> = [
  ['a missing required file', (f) => f.delete('stops.txt'), { file: 'stops.txt', line: 0, field: '', message: /required file is missing/ }],
  [
    'no calendar of either kind',
    (f) => (f.delete('calendar.txt'), f.delete('calendar_dates.txt')),
    { file: 'calendar.txt', line: 0, field: '', message: /required file is missing/ },
  ],
  [
    'a missing required column',
    dropColumn('stops.txt', 'stop_lat'),
    { file: 'stops.txt', line: 1, field: 'stop_lat', message: /required column is missing/ },
  ],
  [
    'an unknown stop id in stop_times',
    setField('stop_times.txt', 3, 'stop_id', '999999'),
    { file: 'stop_times.txt', line: 3, field: 'stop_id', message: /unknown stop id "999999"/ },
  ],
  [
    'times out of order',
    setField('stop_times.txt', 3, 'arrival_time', '05:00:00'),
    { file: 'stop_times.txt', line: 3, field: 'arrival_time', message: /times out of order/ },
  ],
  [
    'a time that is no time',
    setField('stop_times.txt', 3, 'departure_time', '6h01'),
    { file: 'stop_times.txt', line: 3, field: 'departure_time', message: /not a time: "6h01"/ },
  ],
  [
    'a stop without a latitude',
    setField('stops.txt', 2, 'stop_lat', 'north'),
    { file: 'stops.txt', line: 2, field: 'stop_lat', message: /not a latitude/ },
  ],
  [
    'a trip of an unknown route',
    setField('trips.txt', 2, 'route_id', 'S999'),
    { file: 'trips.txt', line: 2, field: 'route_id', message: /unknown route id "S999"/ },
  ],
  [
    'a zone that is none',
    setField('agency.txt', 2, 'agency_timezone', 'New_York'),
    { file: 'agency.txt', line: 2, field: 'agency_timezone', message: /not a time zone/ },
  ],
];

function broken(change: Change): Map<string, string> {
  // The values are strings, so this shallow copy is enough to keep set and delete away from
  // original.
  const files = new Map(original);
  change(files);
  return files;
}

describe('a broken feed', () => {
  it.each(cases)('is refused for %s, with file, line and field', (_name, change, problem) => {
    // Caught by hand because the problems list is examined too; if nothing is thrown, error stays
    // undefined and the first check fails.
    let error: unknown;
    try {
      readFeed(broken(change));
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(GtfsFeedError);
    // One edit may cause further faults, so the list is searched, not compared whole: a trip
    // refused for route S999 also leaves its stop_times rows with an unknown trip id.
    expect((error as GtfsFeedError).problems).toContainEqual({ ...problem, message: expect.stringMatching(problem.message) });
    expect((error as Error).message).toContain(problem.file);
  });

  it('with no trip on the service day is refused as an empty day', () => {
    // After every calendar of the extract has ended.
    expect(() => importGtfs(FIXTURE, { at: serviceDayOrigin('America/New_York', '20270301') + 12 * 3600_000 })).toThrow(
      /empty service day: no trip runs on 2027-03-01/,
    );
  });

  it('stops the sandbox from starting, with the faults named, and reads the same feed from a zip', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'gtfs-'));
    dirs.push(dir);
    const zip = (files: Map<string, string>, name: string) => {
      const path = join(dir, name);
      // The feed/ prefix puts the tables inside a folder of the zip, which readFeedFiles has to
      // strip to find stops.txt.
      writeFileSync(path, zipSync(Object.fromEntries([...files].map(([k, v]) => [`feed/${k}`, strToU8(v)]))));
      return path;
    };
    const bad = zip(broken(setField('stop_times.txt', 3, 'stop_id', '999999')), 'bad.zip');
    // The expected text is the line that GtfsFeedError builds from file, line and field.
    await expect(buildSandbox({ city: `gtfs:${bad}`, now: AT })).rejects.toThrow(/stop_times\.txt line 3 field stop_id: unknown stop id/);
    const good = zip(original, 'good.zip');
    const app = await buildSandbox({ city: `gtfs:${good}`, now: AT });
    try {
      const city = (await app.inject('/__sandbox/city')).json();
      expect(city.lines.map((l: { roadname: string }) => l.roadname)).toContain('S57');
      expect(city.source).toMatchObject({ kind: 'gtfs', timeZone: 'America/New_York', serviceDate: '20261209' });
    } finally {
      // Closes the app even when an expectation above fails.
      await app.close();
    }
  });
});
