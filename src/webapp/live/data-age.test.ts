import { describe, expect, it } from 'vitest';
import { dataAgeText, staleReason } from './data-age';

describe('dataAgeText', () => {
  // 00:31:05 UTC is 08:31:05 on the operator's clock, whatever zone the phone is in.
  it.each([
    ['offline', '数据更新于 08:31:05，网络不可用'],
    ['retrying', '数据更新于 08:31:05，正在重试'],
  ] as const)('%s', (reason, text) => {
    expect(dataAgeText(Date.UTC(2026, 11, 25, 0, 31, 5), reason)).toBe(text);
  });

  it('takes the reason from the browser state', () => {
    expect([staleReason(false), staleReason(true)]).toEqual(['offline', 'retrying']);
  });
});
