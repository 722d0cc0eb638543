import { ref, type Ref } from 'vue';
import { useRoute, useRouter, type LocationQuery } from 'vue-router';
import { useLoad, type Load } from '@/app/useLoad';
import { screenWarmer } from '@/app/warmScreen';
import { prepareLiveClient } from '@/assets/common/connection';
import type { Outcome, ReportOptions } from '@/net/report';
import type { Envelope, Id } from '@/net/types';
import { roomOpener } from './openRoom';
import { rememberRooms } from './roomDirectory';
import { ROOM_SCREEN } from './rules';

/** Where a room list stands, from its route: the hotel, and its name for the room's heading. */
export interface ListPlace {
  hotelId?: string;
  hotelName?: string;
}

export interface RoomListOptions<P extends ListPlace, E extends Envelope, Row> {
  /** The list's place, read from the route's query each time the screen is shown. */
  place(query: LocationQuery): P;
  operation(place: P, search: string): Promise<Outcome<E>>;
  report: ReportOptions;
  rows(envelope: E): Row[];
}

export interface RoomList<Row> extends Load<Row[]> {
  /** The search text. */
  roomNumber: Ref<string>;
  /** Opens a room of the list. */
  goto(roomId: Id, roomNumber?: unknown): Promise<void>;
}

// One for the app: once the room screen's code is in, later lists have nothing to load.
let warmRoomScreen: ((path: string) => void) | undefined;

/**
 * What the two room lists share: the search text, one load of the rows (kept
 * while it runs and when it fails; the rooms noted under the hotel for screens
 * that a room id alone reaches), and the tap that opens a room.
 */
export function useRoomList<P extends ListPlace, E extends Envelope, Row extends { roomId: Id; roomNumber: unknown }>(
  options: RoomListOptions<P, E, Row>,
): RoomList<Row> & { enter(): P; place(): P } {
  const route = useRoute();
  const roomNumber = ref('');
  let place = options.place({});
  const router = useRouter();
  const warm = (warmRoomScreen ??= screenWarmer(router));
  const load = useLoad(() => options.operation(place, roomNumber.value), options.report, {
    empty: [] as Row[],
    read: (envelope) => {
      const rows = rememberRooms(place.hotelId, options.rows(envelope));
      // Rooms on the screen: the next tap most likely opens one, and its grid connects.
      if (rows.length > 0) {
        warm(ROOM_SCREEN);
        prepareLiveClient();
      }
      return rows;
    },
    // The rows shown stay until an answer replaces them: a failure is no empty list.
    start: 'keep',
  });
  const goto = roomOpener(router, () => place.hotelName);

  /** Takes the route's place again; the screen calls it as it is about to be shown. */
  function enter(): P {
    place = options.place(route.query);
    return place;
  }

  return { roomNumber, goto, enter, place: () => place, ...load };
}
