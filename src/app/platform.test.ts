/*
 * Checks the status bar's colour and text style by route and theme: `/login` looks the same in
 * both themes, while the other paths tried follow the `dark` flag.
 */
import { describe, expect, it } from 'vitest';
import { statusBarFor } from './platform';

describe('status bar per route and theme', () => {
  it.each<[string, boolean, string, 'dark' | 'light']>([
    ['/login', false, '#B49A81', 'dark'],
    ['/login', true, '#B49A81', 'dark'],
    ['/tabs/home', false, '#FFFFFF', 'dark'],
    ['/tabs/home', true, '#1F1F1F', 'light'],
    ['/RoomDevice', true, '#1F1F1F', 'light'],
    ['/hotelcurtain', false, '#FFFFFF', 'dark'],
  ])('%s, dark %s: %s with %s text', (path, dark, color, text) => {
    expect(statusBarFor(path, dark)).toEqual({ color, text });
  });
});
