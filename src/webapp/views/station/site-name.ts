// Where a view leaves the station name for the board it opens (the board reads it at entry).

/** Local storage key of the station name the board shows when its address names none. */
export const SITE_NAME = 'siteName';
