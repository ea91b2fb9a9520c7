// Deployment settings of the line lists and the weather, in the form the views use.

import type { WebAppSettings } from '../settings';

export interface FindingSettings {
  /** Line ids that no line list shows. */
  hiddenLineIds: ReadonlySet<string>;
  /** "lng,lat" (BD-09) the line view starts from before the nearby map has found the phone. */
  defaultPosition: string;
  /** Base address of the weather web service. */
  weatherUrl: string;
}

export function findingSettings(settings: Pick<WebAppSettings, '_hiddenLineIds' | '_defaultPosition' | '_weatherUrl'>): FindingSettings {
  return {
    hiddenLineIds: new Set(settings._hiddenLineIds),
    defaultPosition: settings._defaultPosition,
    weatherUrl: settings._weatherUrl,
  };
}
