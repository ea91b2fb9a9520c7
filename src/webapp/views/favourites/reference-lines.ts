// The company's lines as the landing's all-lines request last answered them, for checking the
// favourites against (one request serves both). Page-wide: lives as long as the web view.

import { shallowRef, type Ref } from 'vue';
import type { RoadInfo } from '../../../shared/records';

const lines = shallowRef<readonly RoadInfo[] | undefined>(undefined);

export const referenceLines: Readonly<Ref<readonly RoadInfo[] | undefined>> = lines;

/** The answer of a complete all-lines request. */
export function noteReferenceLines(list: readonly RoadInfo[]): void {
  lines.value = list;
}

export function resetReferenceLines(): void {
  lines.value = undefined;
}
