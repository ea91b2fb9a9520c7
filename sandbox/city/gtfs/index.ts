// An operator's published GTFS feed as the sandbox's city.

import { GtfsFeedError, readFeed, readFeedFiles } from './feed';
import { GtfsCity, type GtfsCityOptions } from './network';

export { GtfsFeedError, readFeed, readFeedFiles, servicesOn, type FeedProblem, type GtfsFeed } from './feed';
export { GtfsCity, type DayReport, type GtfsCityOptions, type LeftOutPattern } from './network';

export interface LoadOptions extends GtfsCityOptions {
  /** The instant whose service day must have service (the sandbox clock at start). */
  at: number;
}

/**
 * Reads and checks a feed (folder or zip) and builds the city of the service day at `at`; a feed
 * with any fault, or with no trip on that day, is refused whole with every fault named.
 */
export function importGtfs(path: string, options: LoadOptions): GtfsCity {
  const city = new GtfsCity(readFeed(readFeedFiles(path)), options);
  const date = city.serviceDate(options.at);
  if (city.tripsOn(date).length === 0) {
    throw new GtfsFeedError([
      {
        file: 'calendar.txt',
        line: 0,
        field: 'service_id',
        message: `empty service day: no trip runs on ${date.slice(0, 4)}-${date.slice(4, 6)}-${date.slice(6)} (calendar.txt and calendar_dates.txt)`,
      },
    ]);
  }
  city.report(date);
  return city;
}
