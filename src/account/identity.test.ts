/*
 * Tables of inputs and expected texts for the masked phone and the account type name, including
 * null, undefined and malformed values.
 */
import { describe, expect, it } from 'vitest';
import { maskPhone, signedIn } from './identity';

describe('maskPhone', () => {
  // The stars number the length after the prefix minus seven: 11 characters give four, 10 give
  // three, 8 give one. Seven characters have nothing left to hide and come back unchanged.
  it.each<[string | null | undefined, string]>([
    ['13800000002', '138****0002'],
    ['13900000004', '139****0004'],
    ['+8613800000002', '+86 138****0002'],
    ['008613800000002', '0086 138****0002'],
    [' 13800000002 ', '138****0002'],
    ['1380000000', '138***0000'],
    ['12345678', '123*5678'],
    ['1234567', '1234567'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });
});

describe('signedIn', () => {
  // Spaces around the digits are accepted, so " 4 " counts as 4, while "2a" and "" give no code
  // and thus an empty type.
  it.each<[string | null, string | null, { phone: string; type: string }]>([
    ['13800000002', '2', { phone: '138****0002', type: '施工人员' }],
    ['13900000004', '4', { phone: '139****0004', type: '酒店管理员' }],
    ['13900000004', ' 4 ', { phone: '139****0004', type: '酒店管理员' }],
    ['13700000001', '3', { phone: '137****0001', type: '' }],
    ['13700000001', '', { phone: '137****0001', type: '' }],
    ['13700000001', '2a', { phone: '137****0001', type: '' }],
    [null, null, { phone: '', type: '' }],
  ])('phone %j, type %j', (phone, type, shown) => {
    expect(signedIn(phone, type)).toEqual(shown);
  });
});
