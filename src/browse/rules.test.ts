/*
 * Runs the list rules as plain functions, with tables of raw backend values against the marks,
 * labels, taps and picture classes they must give. Nothing is mounted or mocked, since a tap rule
 * returns its result as data: a notice to show, or a path with its query. Many tables repeat a
 * value as a number and as text, because the rules must treat 0 and '0' alike. Others cover
 * absent, empty and unexpected values, where a rule falls back or leaves a query key out.
 */
import { describe, expect, it } from 'vitest';
import {
  Refusal,
  adminMarks,
  configBadge,
  deviceMark,
  hotelLabel,
  hotelTap,
  idText,
  isZeroCount,
  occupancyMark,
  pictureClass,
  roomTap,
  roomTypeTap,
} from './rules';

describe('counts as the backend sends them', () => {
  // Number(null) and Number('') are 0 in JavaScript, so the last two rows show that an absent
  // count must not be converted that way: it would block a hotel whose count was merely not sent.
  it.each([
    [0, true],
    ['0', true],
    [1, false],
    ['3', false],
    [undefined, false],
    [null, false],
    ['', false],
  ])('count %j stops a tap: %s', (value, zero) => {
    expect(isZeroCount(value)).toBe(zero);
  });
});

describe('hotel and installer room badges', () => {
  // One status feeds both functions. Only 2 counts as done; 1, 5, a missing status and unreadable
  // text all end in the in-progress badge with a label that still invites configuring.
  it.each([
    [0, '未配置', 'alert', '配置', 'theme'],
    ['0', '未配置', 'alert', '配置', 'theme'],
    [2, '已配置', 'theme', '已配置', 'muted'],
    ['2', '已配置', 'theme', '已配置', 'muted'],
    [1, '配置中', 'alert', '配置', 'theme'],
    [5, '配置中', 'alert', '配置', 'theme'],
    [undefined, '配置中', 'alert', '配置', 'theme'],
    ['abc', '配置中', 'alert', '配置', 'theme'],
  ])('status %j: badge %s (%s), label %s (%s)', (status, badge, badgeTone, label, labelTone) => {
    expect(configBadge(status)).toEqual({ text: badge, tone: badgeTone });
    // At status 2 the two differ in tone: the badge takes the theme colour while the label is
    // greyed.
    expect(hotelLabel(status)).toEqual({ text: label, tone: labelTone });
  });
});

describe("administrator's room marks", () => {
  // The two marks are decided apart: 3 with 1 gives only the device mark, 0 with 7 only the
  // occupancy mark, and 2 with 3 leaves the line empty.
  it.each([
    [0, 0, ['状态：未入住', '设备离线']],
    [1, 1, ['状态：已入住', '正常']],
    [1, 0, ['状态：已入住', '设备离线']],
    [2, 3, []],
    [undefined, undefined, []],
    [3, 1, ['正常']],
    [0, 7, ['状态：未入住']],
    ['1', '0', ['状态：已入住', '设备离线']],
  ])('haveUser %j, status %j: %j', (haveUser, status, shown) => {
    const marks = adminMarks(haveUser, status);
    // Prefix and text are joined as they appear on the line, which also fixes the order: occupancy
    // first, then devices.
    expect(marks.map((m) => m.prefix + m.mark.text)).toEqual(shown);
  });

  it('colours vacant and offline red, occupied and normal in the theme colour', () => {
    // Both functions can return undefined; the optional chaining then yields undefined, and the
    // comparison fails instead of throwing.
    expect(occupancyMark(0)?.tone).toBe('alert');
    expect(occupancyMark(1)?.tone).toBe('theme');
    expect(deviceMark(0)?.tone).toBe('alert');
    expect(deviceMark(1)?.tone).toBe('theme');
  });
});

describe('tap on a hotel', () => {
  // The stored user type may have spaces around it; ' 2 ' still means an installer. With nothing
  // stored the tap goes to the hotel's rooms. An absent or null roomCount does not refuse.
  it.each([
    [{ hotelId: 11, roomCount: 5 }, '2', '/roomType'],
    [{ hotelId: 11, roomCount: 5 }, ' 2 ', '/roomType'],
    [{ hotelId: 11, roomCount: 5 }, '4', '/hotelRoom'],
    [{ hotelId: 11, roomCount: 5 }, null, '/hotelRoom'],
    [{ hotelId: 11, roomCount: 5 }, '', '/hotelRoom'],
    [{ hotelId: 'H-7' }, '2', '/roomType'],
    [{ hotelId: 'H-7', roomCount: null }, '4', '/hotelRoom'],
  ])('%j with userType %j opens %s', (row, userType, path) => {
    expect(hotelTap(row, userType)).toEqual({ kind: 'open', path, query: { hotelId: String(row.hotelId) } });
  });

  // The count is tested before the user type picks a path, so the refusal does not depend on who
  // taps.
  it.each([0, '0'])('roomCount %j is refused with the message box of 首页, code 0', (roomCount) => {
    expect(hotelTap({ hotelId: 14, roomCount }, '2')).toEqual({
      kind: 'notice',
      notice: { title: '首页', text: '该酒店没有房间可配置，请联系管理员添加房间', code: 0 },
    });
  });

  it('a hotel row without an id opens the room list without one', () => {
    expect(hotelTap({ roomCount: 1 }, '4')).toEqual({ kind: 'open', path: '/hotelRoom', query: {} });
  });

  // A name is trimmed before it goes into the query, and one that is empty or not text is left
  // out. The number 42 is therefore no hotel name, while a room number given as a number is kept
  // by roomTap.
  it.each<[unknown, Record<string, string>]>([
    ['悦湖国际酒店', { hotelId: '11', hotelName: '悦湖国际酒店' }],
    [' 悦湖 ', { hotelId: '11', hotelName: '悦湖' }],
    ['', { hotelId: '11' }],
    [null, { hotelId: '11' }],
    [42, { hotelId: '11' }],
  ])('the hotel name %j goes along as %j, on both roads', (hotelName, query) => {
    expect(hotelTap({ hotelId: 11, roomCount: 3, hotelName }, '2')).toEqual({ kind: 'open', path: '/roomType', query });
    expect(hotelTap({ hotelId: 11, roomCount: 3, hotelName }, '4')).toEqual({
      kind: 'open',
      path: '/hotelRoom',
      query,
    });
  });
});

describe('tap on a room type', () => {
  // The row's position is returned as imgid beside the path, not inside the query; the caller has
  // to store it.
  it('opens the rooms of the type with the screen hotel as rhotelId and stores the position', () => {
    expect(roomTypeTap({ templateId: 1101, bindCount: 5 }, 3, '11')).toEqual({
      kind: 'open',
      path: '/choose_Room',
      query: { rhotelId: '11', templateId: '1101' },
      imgid: 3,
    });
  });

  it.each([0, '0'])('bindCount %j is refused naming no room type, code true', (bindCount) => {
    const tap = roomTypeTap({ templateId: 1104, bindCount }, 3, '11');
    expect(tap).toEqual({ kind: 'notice', notice: Refusal.typeWithoutRooms });
    // The check above compares with the constant itself and would follow a change to it; this one
    // fixes the actual words and the code.
    expect(tap).toMatchObject({
      notice: { title: '选择房间类型', text: '该类型没有房间可配置，请联系管理员添加房间', code: true },
    });
    // A refused tap hands over no position, so there is nothing to store.
    expect(tap.imgid).toBeUndefined();
  });

  it('hands the hotel name on to the rooms of the type', () => {
    expect(roomTypeTap({ templateId: 1101, bindCount: 5 }, 0, '11', '悦湖国际酒店')).toMatchObject({
      query: { rhotelId: '11', templateId: '1101', hotelName: '悦湖国际酒店' },
    });
    expect(roomTypeTap({ templateId: 1101, bindCount: 5 }, 0, '11', '')).toMatchObject({
      query: { rhotelId: '11', templateId: '1101' },
    });
  });

  // With no hotel known, rhotelId is left out of the query and the tap still opens.
  it('a type without bindCount can be opened', () => {
    expect(roomTypeTap({ templateId: 'T' }, 0, undefined)).toEqual({
      kind: 'open',
      path: '/choose_Room',
      query: { templateId: 'T' },
      imgid: 0,
    });
  });
});

describe('tap on a room', () => {
  // Even a row without an id leads to the room screen, with an empty query; roomTap has no
  // refusal.
  it.each([
    [{ roomId: 110101 }, { roomId: '110101' }],
    [{ roomId: 'R1' }, { roomId: 'R1' }],
    [{}, {}],
  ])('%j opens /RoomDevice with %j', (row, query) => {
    expect(roomTap(row)).toEqual({ path: '/RoomDevice', query });
  });

  // A number goes through idText, a text through nameText. Markup in a room number is carried
  // unchanged as text, and a blank number or hotel name adds no key.
  it.each<[{ roomId?: number; roomNumber?: unknown }, string | undefined, Record<string, string>]>([
    [
      { roomId: 110101, roomNumber: '8101' },
      '悦湖国际酒店',
      { roomId: '110101', roomNumber: '8101', hotelName: '悦湖国际酒店' },
    ],
    [{ roomId: 110101, roomNumber: 8101 }, undefined, { roomId: '110101', roomNumber: '8101' }],
    [
      { roomId: 110501, roomNumber: '<b>8501</b>' },
      '悦湖',
      { roomId: '110501', roomNumber: '<b>8501</b>', hotelName: '悦湖' },
    ],
    [{ roomId: 110101, roomNumber: '' }, '', { roomId: '110101' }],
    [{ roomId: 110101, roomNumber: null }, ' ', { roomId: '110101' }],
  ])('%j of hotel %j carries its number and hotel: %j', (row, hotelName, query) => {
    expect(roomTap(row, hotelName)).toEqual({ path: '/RoomDevice', query });
  });
});

describe('route values', () => {
  // An empty text and NaN are treated as absent, so a query cannot end up with 'NaN' or a key
  // without a value.
  it.each([
    [11, '11'],
    ['a', 'a'],
    ['', undefined],
    [Number.NaN, undefined],
    [null, undefined],
    [undefined, undefined],
    [{}, undefined],
  ])('id %j goes into a query as %j', (value, text) => {
    expect(idText(value)).toBe(text);
  });
});

describe('row pictures cycle by position', () => {
  // Ten pictures repeat: 23 gives 3 and 10 gives 0. The remainder of -1 is -1 in JavaScript, so
  // ten is added and the remainder taken again, giving 9. A position that is not whole falls back
  // to 0.
  it.each([
    ['hotel', 0, 'pic-hotel-0'],
    ['hotel', 9, 'pic-hotel-9'],
    ['hotel', 10, 'pic-hotel-0'],
    ['hotel', 23, 'pic-hotel-3'],
    ['room', 10, 'pic-room-0'],
    ['room', 99, 'pic-room-9'],
    ['room', -1, 'pic-room-9'],
    ['room', 1.5, 'pic-room-0'],
  ] as const)('%s row %d shows %s', (kind, n, cls) => {
    expect(pictureClass(kind, n)).toBe(cls);
  });
});
