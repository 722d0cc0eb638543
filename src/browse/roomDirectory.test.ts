/*
 * Checks that what the lists noted can be found again by room id, with an id given as number or
 * text reaching the same entry.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { forgetAll, rememberHotels, rememberRooms, roomPlace } from './roomDirectory';

// The maps are module state; without this, rooms of one test would answer in the next.
beforeEach(forgetAll);

describe('what the lists have shown', () => {
  it('names a room and its hotel by the room id, whichever list showed them', () => {
    const hotels = [{ hotelId: 11, hotelName: '悦湖国际酒店' }, { hotelId: 'x' }];
    expect(rememberHotels(hotels)).toBe(hotels);
    rememberRooms('11', [{ roomId: 110105, roomNumber: '8201' }, { roomNumber: '无编号' }]);
    rememberRooms(23, [{ roomId: '2301205', roomNumber: 1205 }]);
    expect(roomPlace('110105')).toEqual({ roomNumber: '8201', hotelId: '11', hotelName: '悦湖国际酒店' });
    // Hotel 23 was not noted by rememberHotels, so its id is known while its name stays empty.
    expect(roomPlace(2301205)).toEqual({ roomNumber: '1205', hotelId: '23', hotelName: '' });
    expect(roomPlace('404')).toEqual({ roomNumber: '', hotelId: '', hotelName: '' });
  });

  it('takes the latest list: a room seen again under another number keeps the new one', () => {
    rememberRooms('11', [{ roomId: 1, roomNumber: '101' }]);
    rememberRooms('11', [{ roomId: 1, roomNumber: '102' }]);
    expect(roomPlace(1).roomNumber).toBe('102');
  });
});
