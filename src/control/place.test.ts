/*
 * Checks how the two route parameters of a control screen become the line under its title. The
 * reading cases hand raw query objects to placeOf, with missing, null, blank, repeated and
 * overlong values. The table after them hands ready-made places to placeLine, so joining the parts
 * and dropping a remark that equals the title are tested apart from the reading.
 */
import { describe, expect, it } from 'vitest';
import { LINE_LIMIT } from '@/app/values';
import { placeLine, placeOf, type GivenPlace } from './place';

describe('the place a control screen is about', () => {
  it.each<[string, Record<string, unknown>, GivenPlace]>([
    [
      'both given',
      { roomNumber: '8101', deviceRemark: '床头三路零火开关' },
      { roomNumber: '8101', remark: '床头三路零火开关' },
    ],
    ['neither', {}, { roomNumber: '', remark: '' }],
    ['blank and trimmed', { roomNumber: '  ', deviceRemark: ' 床头 ' }, { roomNumber: '', remark: '床头' }],
    ['a repeated key: the first filled one', { roomNumber: ['', '8201'] }, { roomNumber: '8201', remark: '' }],
    ['a key without a value', { roomNumber: null, deviceRemark: null }, { roomNumber: '', remark: '' }],
  ])('%s', (_name, query, place) => {
    expect(placeOf(query)).toEqual(place);
  });

  it('cuts what the route carries to one line', () => {
    const place = placeOf({ roomNumber: '8'.repeat(100_000) });
    // The ellipsis comes on top of the limit, so the cut text is one character longer than
    // LINE_LIMIT.
    expect(place.roomNumber).toBe(`${'8'.repeat(LINE_LIMIT)}…`);
  });

  it.each<[string, GivenPlace, string, string]>([
    [
      'room and remark',
      { roomNumber: '8101', remark: '床头三路零火开关' },
      '三路零火开关',
      '房间 8101 · 床头三路零火开关',
    ],
    ['the remark is the title already', { roomNumber: '8101', remark: '客厅窗帘' }, '客厅窗帘', '房间 8101'],
    ['the title padded', { roomNumber: '', remark: '客厅窗帘' }, ' 客厅窗帘 ', ''],
    ['no room', { roomNumber: '', remark: '落地扇' }, '风扇', '落地扇'],
    ['no remark', { roomNumber: '8201', remark: '' }, '红外空调', '房间 8201'],
    ['nothing', { roomNumber: '', remark: '' }, '开关', ''],
    ['markup stays text', { roomNumber: '<b>8501</b>', remark: '<u>窗边</u>' }, '', '房间 <b>8501</b> · <u>窗边</u>'],
  ])('%s: %j under %j reads %j', (_name, place, title, line) => {
    // The title is trimmed before the comparison, hence the padded row giving an empty line.
    expect(placeLine(place, title)).toBe(line);
  });
});
