import type { ReportOptions } from '@/net/report';

/** How each list reports a refused answer or a failed request of its load. */
export const LoadReport = {
  home: { title: '首页', fallback: '获取数据失败', code: 0 },
  roomType: { title: '选择房间类型', fallback: '获取数据失败', code: true },
  chooseRoom: { title: '选择房间', fallback: '获取数据失败', code: 0 },
  hotelRoom: { title: '选择房间', fallback: '获取房间数据失败', code: 0 },
} as const satisfies Record<string, ReportOptions>;
