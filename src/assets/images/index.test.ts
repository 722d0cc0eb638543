/*
 * Checks which file each picture helper picks, by comparing only the last part of the URL, and
 * that the fixed picture tables are complete. The scan poster is checked as inline data instead.
 */
import { describe, expect, it } from 'vitest';
import { guidePictures, hotelPicture, pictures, roomPicture, scanPoster, typePicture } from './index';

const fileOf = (url: string) => url.slice(url.lastIndexOf('/') + 1);

describe('picture helpers', () => {
  // The slot is ((n % 10) + 10) % 10, so 23 gives 3 and -1 gives 9 rather than a negative slot.
  // NaN and 2.5 are not whole numbers and take slot 0.
  it.each([
    [0, 'hotel_0.png', 'room_0.png'],
    [9, 'hotel_9.png', 'room_9.png'],
    [10, 'hotel_0.png', 'room_0.png'],
    [23, 'hotel_3.png', 'room_3.png'],
    [-1, 'hotel_9.png', 'room_9.png'],
    [Number.NaN, 'hotel_0.png', 'room_0.png'],
    [2.5, 'hotel_0.png', 'room_0.png'],
  ])('row %s shows %s and %s', (n, hotel, room) => {
    expect(fileOf(hotelPicture(n))).toBe(hotel);
    expect(fileOf(roomPicture(n))).toBe(room);
  });

  it.each([
    ['type_2001.png', 'type_2001.png'],
    ['type_11004.png', 'type_11004.png'],
    ['type_11003.png', 'type_unknown.png'],
    ['type_9999.png', 'type_unknown.png'],
    [undefined, 'type_unknown.png'],
    ['', 'type_unknown.png'],
  ])('tile icon %s shows %s', (icon, file) => {
    expect(fileOf(typePicture(icon))).toBe(file);
  });

  it('has a URL for every guide picture and single picture', () => {
    const urls = [...Object.values(guidePictures), ...Object.values(pictures)];
    expect(urls).toHaveLength(13 + 14);
    // A guide file that is missing gives undefined despite the `!` in the table, and fails here.
    for (const url of urls) expect(url).toMatch(/\.(png|jpg|gif)$/);
    expect(new Set(urls).size).toBe(urls.length);
  });

  it('carries the scan poster as a JPEG data URI', () => {
    expect(scanPoster).toMatch(/^data:image\/jpeg;base64,[A-Za-z0-9+/]+=*$/);
    expect(Buffer.from(scanPoster.split(',')[1]!, 'base64').subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  });
});
