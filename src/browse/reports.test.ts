/*
 * Checks the box that failureBox builds from each list's report options. A refused answer takes
 * its code from the options, a failed request from the failure itself; the text is the one that
 * came with the outcome, or the list's fallback when there is none.
 */
import { describe, expect, it } from 'vitest';
import { failureBox, type Failed } from '@/net/report';
import { LoadReport } from './reports';

const refusedBare: Failed = { kind: 'refused', envelope: { code: 500 } };
/**
 * Both texts are present, so the expected 服务忙 shows that msg wins over message.
 */
const refusedMsg: Failed = { kind: 'refused', envelope: { code: 500, msg: '服务忙', message: '其他' } };
const refusedMessage: Failed = { kind: 'refused', envelope: { code: 500, message: '只有message' } };
/**
 * With no envelope there is no text to read, so the box must get by on title, fallback and code
 * from the options.
 */
const notJson: Failed = { kind: 'refused', envelope: undefined };
const failed401: Failed = { kind: 'failed', failure: { code: 401, message: '登录已过期' } };
const failedBare: Failed = { kind: 'failed', failure: { code: -1, message: '' } };

describe('failure reports of the list loads', () => {
  it.each([
    ['home', refusedBare, '首页', '获取数据失败', 0],
    ['home', refusedMsg, '首页', '服务忙', 0],
    ['home', failed401, '首页', '登录已过期', 401],
    ['home', failedBare, '首页', '获取数据失败', -1],
    ['roomType', refusedMessage, '选择房间类型', '只有message', true],
    ['roomType', notJson, '选择房间类型', '获取数据失败', true],
    ['roomType', failed401, '选择房间类型', '登录已过期', 401],
    ['chooseRoom', refusedBare, '选择房间', '获取数据失败', 0],
    ['chooseRoom', failedBare, '选择房间', '获取数据失败', -1],
    ['hotelRoom', refusedBare, '选择房间', '获取房间数据失败', 0],
    ['hotelRoom', refusedMsg, '选择房间', '服务忙', 0],
    ['hotelRoom', failedBare, '选择房间', '获取房间数据失败', -1],
    ['hotelRoom', failed401, '选择房间', '登录已过期', 401],
  ] as const)('%s, %j: box %s / %s / code %j', (screen, outcome, title, text, code) => {
    expect(failureBox(outcome, LoadReport[screen])).toEqual({ title, text, code });
  });
});
