/*
 * Table test for emphasize: every row compares all three parts, so a miss or an empty search text
 * has to leave the whole name in `before`.
 */
import { describe, expect, it } from 'vitest';
import { emphasize } from './emphasis';

describe('stop name emphasis', () => {
  it.each([
    ['first occurrence only', '东站东路', '东', { before: '', match: '东', after: '站东路' }],
    ['in the middle', '人民广场北', '广场', { before: '人民', match: '广场', after: '北' }],
    ['text not in the name', '火车站', '2', { before: '火车站', match: '', after: '' }],
    ['empty text', '火车站', '', { before: '火车站', match: '', after: '' }],
  ])('%s', (_case, name, text, parts) => {
    expect(emphasize(name, text)).toEqual(parts);
  });
});
