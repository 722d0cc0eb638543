/*
 * Pins the exact topic strings, since a subscription that differs by one character matches other
 * messages or none. After the builders, deviceOfTopic is checked as the way back from an arrived
 * topic to its id.
 */
import { describe, expect, it } from 'vitest';
import {
  DEVICE_LIST_TOPIC,
  deviceOfTopic,
  TopicError,
  deviceUpdateTopic,
  deviceValueUpdateTopic,
  hotelTopic,
  joinTopic,
  updateTopic,
} from './topics';

describe('topics', () => {
  it.each([
    [deviceUpdateTopic('8c1f64a0b2'), 'VK2/U/8c1f64a0b2/update'],
    [deviceValueUpdateTopic('8c1f64a0b2'), '/device/value_update_v2/8c1f64a0b2'],
    [updateTopic('d1', true), 'VK2/U/d1/update'],
    [updateTopic('d1', false), '/device/value_update_v2/d1'],
    [joinTopic('gw-01'), '/device/new_device_join_v2/gw-01'],
    [hotelTopic(1024), '/hotel/1024/update'],
    [hotelTopic('1024'), '/hotel/1024/update'],
    [DEVICE_LIST_TOPIC, 'VK2/U/#'],
  ])('%s', (topic, expected) => {
    expect(topic).toBe(expected);
  });

  // topicLevel turns NaN and Infinity into empty text and refuses that; undefined and null fail
  // its string check, which covers values the static type rules out.
  it.each<[string, unknown]>([
    ['empty text', ''],
    ['a level separator', '12/34'],
    ['a single-level wildcard', 'ab+'],
    ['a multi-level wildcard', '#'],
    ['a NUL', 'a\u0000b'],
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['undefined', undefined],
    ['null', null],
  ])('refuses an id of %s', (_name, id) => {
    for (const make of [deviceUpdateTopic, deviceValueUpdateTopic, joinTopic, hotelTopic]) {
      expect(() => make(id as string)).toThrow(TopicError);
    }
  });
});

describe('deviceOfTopic', () => {
  // In `VK2/U/update` prefix and suffix share a slash, so both checks pass; slice(6, -7) of its 12
  // characters then runs from 6 to 5 and is empty.
  it.each<[string, string | undefined]>([
    ['VK2/U/d1/update', 'd1'],
    [deviceUpdateTopic('86-00-1'), '86-00-1'],
    ['VK2/U/update', undefined],
    ['VK2/U//update', undefined],
    ['VK2/U/a/b/update', undefined],
    ['VK2/U/d1/status', undefined],
    ['/device/value_update_v2/d1', undefined],
    ['/device/new_device_join_v2/gw1', undefined],
    ['/hotel/7/update', undefined],
  ])('%s gives %s', (topic, id) => {
    expect(deviceOfTopic(topic)).toBe(id);
  });
});
