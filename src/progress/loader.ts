// Loads every room of a hotel for the board, through the operations the room
// lists use: for installers the room types, then each type's rooms page by
// page, a few requests at a time; for administrators the hotel's room list.
// Rooms are handed on as each answer comes; the first failure is reported
// and the rest are quiet, and whatever was loaded stays.

import { PAGE_LIMIT } from '@/net/endpoints';
import { call, listOf, recordsOf, type Failed, type Outcome, type ReportOptions } from '@/net/report';
import type { AdminRoomRow, Envelope, Page, RoomRow, RoomTypeRow } from '@/net/types';
import type { RoomListFilter, AdminRoomListFilter } from '@/net/api';
import { adminRoom, BOARD_TITLE, installerRoom, type BoardRoom } from './board';

export const LOAD_REPORT: ReportOptions = { title: BOARD_TITLE, fallback: '获取数据失败', code: 0 };

/** Requests of the installer's road under way at once. */
export const PAGE_REQUESTS = 4;

export interface BoardLoaderDeps {
  getTemplatePageList(hotelId: string): Promise<Outcome<Envelope<Page<RoomTypeRow>>>>;
  getRoomList(f: RoomListFilter, page: number): Promise<Outcome<Envelope<Page<RoomRow>>>>;
  getAdminRoomList(f: AdminRoomListFilter): Promise<Outcome<Envelope<AdminRoomRow[]>>>;
  report(outcome: Failed, options: ReportOptions): void;
}

export interface BoardSink {
  /** Rows of one answer, with the hotel they came for. */
  rooms(rows: BoardRoom[], raw: readonly { roomId?: unknown; roomNumber?: unknown }[]): void;
  /** Requests answered of those known so far. */
  progress(done: number, planned: number): void;
  /** Whether the load is still wanted (the screen still shows this hotel). */
  current(): boolean;
}

export interface LoadResult {
  /** Every request succeeded: the board holds the whole hotel. */
  complete: boolean;
}

function pagesOf(bindCount: unknown): number {
  if (typeof bindCount === 'number' && Number.isFinite(bindCount))
    return Math.max(0, Math.ceil(bindCount / PAGE_LIMIT));
  // Without a count, the first page tells.
  return 1;
}

export async function loadBoard(
  hotelId: string,
  who: 'installer' | 'admin',
  deps: BoardLoaderDeps,
  sink: BoardSink,
  requests = PAGE_REQUESTS,
): Promise<LoadResult> {
  let reported = false;
  // The first failure of a load still wanted is reported; the rest are quiet.
  const once = (outcome: Failed, options: ReportOptions) => {
    if (!reported && sink.current()) deps.report(outcome, options);
    reported = true;
  };

  if (who === 'admin') {
    sink.progress(0, 1);
    const envelope = await call(deps.getAdminRoomList({ roomNumber: '', hotelId }), LOAD_REPORT, once);
    if (!sink.current()) return { complete: false };
    sink.progress(1, 1);
    if (!envelope) return { complete: false };
    const rows = listOf(envelope);
    sink.rooms(rows.map(adminRoom), rows);
    return { complete: true };
  }

  sink.progress(0, 1);
  const types = await call(deps.getTemplatePageList(hotelId), LOAD_REPORT, once);
  if (!sink.current()) return { complete: false };
  if (!types) {
    sink.progress(1, 1);
    return { complete: false };
  }
  interface Job {
    templateId: string;
    page: number;
    /** The last page the type's count promises. */
    last: number;
  }
  const jobs: Job[] = [];
  for (const t of recordsOf(types)) {
    const templateId = typeof t.templateId === 'number' ? String(t.templateId) : t.templateId;
    if (typeof templateId !== 'string' || templateId === '') continue;
    const last = pagesOf(t.bindCount);
    for (let page = 1; page <= last; page++) jobs.push({ templateId, page, last });
  }
  let planned = 1 + jobs.length;
  let done = 1;
  let complete = true;
  sink.progress(done, planned);

  const worker = async (): Promise<void> => {
    for (let job = jobs.shift(); job && sink.current(); job = jobs.shift()) {
      const filter = { hotelId, templateId: job.templateId, roomName: '' };
      const envelope = await call(deps.getRoomList(filter, job.page), LOAD_REPORT, once);
      if (!sink.current()) return;
      done++;
      if (!envelope) {
        complete = false;
      } else {
        const rows = recordsOf(envelope);
        sink.rooms(rows.map(installerRoom), rows);
        // More rooms than the type's count said: the next page too.
        if (job.page >= job.last && rows.length >= PAGE_LIMIT) {
          jobs.push({ ...job, page: job.page + 1, last: job.page + 1 });
          planned++;
        }
      }
      sink.progress(done, planned);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, requests) }, worker));
  return { complete: complete && sink.current() };
}
