/*
 * Checks that opening a line saves the record first and then navigates with its parameters.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RoadInfo } from '../../shared/records';
import { memoryStore } from '../storage';
import { createOpenLine, lineParams } from './open-line';
import { roadInfo } from '../../../tests/support/records';

const record: RoadInfo = roadInfo({
  roadid: '1012',
  roadname: '12路',
  firstsite: 'A',
  lastsite: 'B',
  lasttime: '21:00',
  stationname: '东站',
});

describe('opening a line', () => {
  it('stores the whole record under "roadInfo" before going to the line view with the given parameters', () => {
    const localStorage = memoryStore();
    // The assertion sits inside navigate because the order matters: the record must already be
    // readable when the line view opens. A failure here throws through the opener into the test.
    const navigate = vi.fn(() => expect(JSON.parse(localStorage.getItem('roadInfo')!)).toEqual(record));
    createOpenLine({ localStorage, navigate })(record, lineParams(record, { locationGps: '120.1,30.2', roadstatus: undefined }));
    // The fare comes from the record fixture, and eq "0" is the station mode lineParams sets by
    // default.
    expect(navigate).toHaveBeenCalledWith({
      name: 'busDiagram',
      query: { roadName: '12路', roadId: '1012', ticketPrice: '2', eq: '0', locationGps: '120.1,30.2' },
    });
  });
});
