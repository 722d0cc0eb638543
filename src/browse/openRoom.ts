import type { Router } from 'vue-router';
import type { Id } from '@/net/types';
import { roomTap } from './rules';

/** A tap on a room, wherever it is listed: its devices, with its hotel named for their heading. */
export function roomOpener(router: Pick<Router, 'push'>, hotelName: () => string | undefined) {
  return async (roomId: Id, roomNumber?: unknown): Promise<void> => {
    const open = roomTap({ roomId, roomNumber }, hotelName());
    await router.push({ path: open.path, query: open.query });
  };
}
