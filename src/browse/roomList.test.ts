// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, type Component } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import type { Outcome } from '@/net/report';
import type { Envelope } from '@/net/types';

/**
 * vi.mock is moved to the top of the module, ahead of ordinary declarations, so the array its
 * factory closes over is made by vi.hoisted to exist by then. Tests read it as the log of message
 * boxes.
 */
const boxes = vi.hoisted(() => [] as unknown[]);
// notify logs the notice itself, showMessageBox its arguments as one array, so the shape of an
// entry tells which of the two was called.
vi.mock('@/app/messageBox', () => ({
  notify: (notice: unknown) => void boxes.push(notice),
  showMessageBox: (...args: unknown[]) => void boxes.push(args),
}));

/**
 * Loaded after the mock is registered, so whatever here reaches the message box module gets the
 * logging functions.
 */
const { roomOpener } = await import('./openRoom');
const { useRoomList } = await import('./useRoomList');
/**
 * An awaited import hands over values but no types, hence the separate type import.
 */
type ListPlace = import('./useRoomList').ListPlace;
/**
 * The same module instance that useRoomList writes to through rememberRooms; this is how a test
 * can read what a load noted.
 */
const { forgetAll, roomPlace } = await import('./roomDirectory');
const { default: RoomListPage } = await import('./RoomListPage.vue');
const { LoadReport } = await import('./reports');
const { Label } = await import('./rules');

interface Row {
  roomId: string;
  roomNumber: string;
  deviceCount: number;
}
type Rooms = Envelope<Row[]>;

const ok = (data: Row[]): Outcome<Rooms> => ({ kind: 'ok', envelope: { code: 0, data } });
/**
 * The second room has no devices on purpose: a count of 0 must still be shown and must not stop
 * the tap.
 */
const ROWS: Row[] = [
  { roomId: 'r1', roomNumber: '8101', deviceCount: 3 },
  { roomId: 'r2', roomNumber: '8102', deviceCount: 0 },
];

/**
 * roomOpener asks for nothing of the router but push, so logging the targets is enough and no
 * route has to exist.
 */
function pushes(): { router: Pick<Router, 'push'>; calls: unknown[] } {
  const calls: unknown[] = [];
  return { router: { push: async (to) => void calls.push(to) }, calls };
}

describe('opening a room', () => {
  // Ids and room numbers may come as numbers and leave as text (110105 becomes '110105', 8201
  // becomes '8201'). A missing number or an empty hotel name adds nothing to the query.
  it.each([
    ['r1', '8101', '悦湖', { roomId: 'r1', roomNumber: '8101', hotelName: '悦湖' }],
    [110105, 8201, undefined, { roomId: '110105', roomNumber: '8201' }],
    ['r3', undefined, '', { roomId: 'r3' }],
  ])('room %j numbered %j in hotel %j', async (roomId, roomNumber, hotel, query) => {
    const { router, calls } = pushes();
    await roomOpener(router, () => hotel)(roomId, roomNumber);
    expect(calls).toEqual([{ path: '/RoomDevice', query }]);
  });

  // useRoomList depends on this: it builds the opener during setup, before enter() has read the
  // route, and replaces its place later. A name taken when the opener is made would stay undefined
  // there.
  it('names the hotel as it is at the tap, not as it was made', async () => {
    const { router, calls } = pushes();
    let hotel = 'A';
    const open = roomOpener(router, () => hotel);
    hotel = 'B';
    await open('r1', '1');
    expect(calls).toEqual([{ path: '/RoomDevice', query: { roomId: 'r1', roomNumber: '1', hotelName: 'B' } }]);
  });
});

// A screen built as the room lists are: its place from the route, the rows from one operation.
function listScreen(operation: (hotelId: string | undefined, search: string) => Promise<Outcome<Rooms>>) {
  // useRoomList calls useRoute and useRouter, which inject from the running component, so it has
  // to run inside a setup mounted with the router plugin.
  return defineComponent({
    setup(_, { expose }) {
      const list = useRoomList({
        // A query value can also be null or an array, so anything but a single text counts as
        // absent. During setup this is called with {} and gives both fields undefined.
        place: (query) => ({
          hotelId: typeof query.hotelId === 'string' ? query.hotelId : undefined,
          hotelName: typeof query.hotelName === 'string' ? query.hotelName : undefined,
        }),
        operation: ({ hotelId }, search) => operation(hotelId, search),
        report: LoadReport.chooseRoom,
        rows: (envelope) => envelope.data ?? [],
      });
      // Exposed refs are unwrapped at the top level only. Inside this plain object they stay refs,
      // which is why the tests read list.data.value.
      expose({ list });
      return () => h('div');
    },
  });
}

/**
 * The component's type does not carry what expose adds, so the cast names the generic composable
 * with the types used here.
 */
const listOf = (w: VueWrapper) =>
  (w.vm as unknown as { list: ReturnType<typeof useRoomList<ListPlace, Rooms, Row>> }).list;

/**
 * The push is awaited before anything mounts, so route.query already holds the place when enter()
 * reads it. /RoomDevice is registered as well because goto really navigates there.
 */
async function withRouter(query: Record<string, string>) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/list', component: { render: () => null } },
      { path: '/RoomDevice', component: { render: () => null } },
    ],
  });
  await router.push({ path: '/list', query });
  return router;
}

/**
 * Kept outside the tests so that afterEach can unmount the component even when an assertion has
 * thrown.
 */
let wrapper: VueWrapper | undefined;
beforeEach(() => {
  // Emptied in place: the mock holds this very array, and a new one would not receive its entries.
  boxes.length = 0;
  // The directory's maps live as long as the module, so rooms noted by one test would otherwise
  // show up in the next.
  forgetAll();
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

describe('a room list', () => {
  it('asks with the place read on being shown and the search text, notes the rooms, opens one named for its hotel', async () => {
    const asked: [string | undefined, string][] = [];
    const router = await withRouter({ hotelId: '11', hotelName: '悦湖' });
    wrapper = mount(
      listScreen(async (hotelId, search) => {
        asked.push([hotelId, search]);
        return ok(ROWS);
      }),
      { global: { plugins: [router] } },
    );
    const list = listOf(wrapper);
    // Before enter() the place is the one read from an empty query, although the route already has
    // both values.
    expect(list.place()).toEqual({ hotelId: undefined, hotelName: undefined });
    expect(list.enter()).toEqual({ hotelId: '11', hotelName: '悦湖' });
    // Set after setup and before the load: the operation reads the text when it runs, so '81' is
    // what gets asked.
    list.roomNumber.value = '81';
    expect(await list.reload()).toBe('ok');
    expect(asked).toEqual([['11', '81']]);
    expect(list.data.value).toEqual(ROWS);
    // The load noted the room under hotel 11, but hotel names come from rememberHotels alone. The
    // name in the route is not stored, so it stays empty here.
    expect(roomPlace('r2')).toEqual({ roomNumber: '8102', hotelId: '11', hotelName: '' });

    // The hotel name is not passed in; the opener takes it from the place that enter() set.
    await list.goto('r1', '8101');
    expect(router.currentRoute.value.fullPath).toBe(
      `/RoomDevice?roomId=r1&roomNumber=8101&hotelName=${encodeURIComponent('悦湖')}`,
    );
  });

  it('keeps its rows while it loads, and a refusal is reported and keeps them, failed', async () => {
    const router = await withRouter({ hotelId: '11' });
    // One answer per load, in order: the first reload gets the rows, the second the refusal.
    const answers = [ok(ROWS), { kind: 'refused', envelope: { code: 500, msg: '不行' } } as Outcome<Rooms>];
    wrapper = mount(
      listScreen(async () => answers.shift()!),
      { global: { plugins: [router] } },
    );
    const list = listOf(wrapper);
    list.enter();
    await list.reload();
    expect(list.data.value).toHaveLength(2);
    // Deliberately not awaited, so the next line sees the list while the request is still running.
    // With start set to 'keep' the two rows remain.
    const second = list.reload();
    expect(list.data.value).toHaveLength(2);
    expect(await second).toBe('failed');
    expect(list.failed.value).toBe(true);
    expect(list.data.value).toHaveLength(2);
    // The backend's own msg is the text shown, not the fallback; title and code come from
    // LoadReport.chooseRoom.
    expect(boxes).toEqual([{ title: '选择房间', text: '不行', code: 0 }]);
  });
});

describe('the room list page', () => {
  // Plain elements that render their default slot, so the page's content lands in the DOM where
  // the tests can find it.
  const passThrough = (tag: string, cls?: string): Component => ({
    setup(_, { slots }) {
      return () => h(tag, cls ? { class: cls } : {}, slots.default?.());
    },
  });
  // Unlike the others it also renders the end slot, next to the title, which lets the header's
  // text be checked as one string.
  const header: Component = {
    props: ['title'],
    setup(props, { slots }) {
      return () => h('header', [h('h1', String(props.title)), slots.end?.()]);
    },
  };
  const stubs = {
    IonPage: passThrough('div', 'ion-page'),
    IonContent: passThrough('main'),
    PageHeader: header,
  };

  // The list has the shape of the composable's refs but is not reactive: one mount shows one fixed
  // state, and another state needs another mount.
  function page(state: { rows: Row[]; loading: boolean; failed: boolean }, opened: unknown[]) {
    const list = {
      data: { value: state.rows },
      loading: { value: state.loading },
      failed: { value: state.failed },
      goto: async (...args: unknown[]) => void opened.push(args),
    };
    const props = { modelValue: '81', list, label: Label.choose, empty: '暂时没有数据' };
    return mount(RoomListPage as never, {
      props: props as never,
      slots: {
        end: () => h('button', { class: 'extra' }, '进度'),
        // It carries the row-line class so that the line is collected together with the page's own
        // device line, which shows where the slot is placed.
        state: ({ row }: { row: Row }) => h('span', { class: 'row-line state' }, `状态 ${row.roomId}`),
      },
      global: { stubs },
    }) as VueWrapper;
  }

  it('shows a row per room with its picture by position, number, devices, label and state; a tap opens it', async () => {
    const opened: unknown[] = [];
    wrapper = page({ rows: ROWS, loading: false, failed: false }, opened);
    await nextTick();
    const rows = wrapper.findAll('button.browse-row');
    expect(rows.map((r) => r.find('.row-title').text())).toEqual(['8101', '8102']);
    // The same classes as pictureClass('room', 0) and pictureClass('room', 1): they follow the
    // position, not the room id.
    expect(rows.map((r) => r.find('.row-picture').classes())).toEqual([
      ['row-picture', 'pic-room-0'],
      ['row-picture', 'pic-room-1'],
    ]);
    expect(rows.map((r) => r.findAll('.row-line').map((l) => l.text()))).toEqual([
      ['设备数量：3', '状态 r1'],
      ['设备数量：0', '状态 r2'],
    ]);
    expect(rows.map((r) => r.find('.row-label').text())).toEqual(['选择', '选择']);
    expect(wrapper.find('header').text()).toBe('选择房间进度');
    expect(wrapper.find('input').attributes('placeholder')).toBe('请输入房间号');
    expect(wrapper.find('.empty').exists()).toBe(false);
    // The row with 0 devices is the one tapped, and it opens like any other.
    await rows[1]!.trigger('click');
    expect(opened).toEqual([['r2', '8102']]);
  });

  // Loading shows the skeleton only while there are no rows; over existing rows they stay instead.
  // A failure without rows shows the empty text and the retry part together.
  it.each([
    ['loading with nothing yet', { rows: [], loading: true, failed: false }, ['skeleton']],
    ['loading over rows shown', { rows: ROWS, loading: true, failed: false }, ['rows']],
    ['empty', { rows: [], loading: false, failed: false }, ['empty']],
    ['failed', { rows: [], loading: false, failed: true }, ['empty', 'retry']],
  ])('%s', async (_, state, shown) => {
    wrapper = page(state, []);
    await nextTick();
    // A missing part gives false, which the filter removes, leaving the names in the fixed order
    // the table uses.
    const seen = [
      wrapper.find('.skeleton').exists() && 'skeleton',
      wrapper.find('button.browse-row').exists() && 'rows',
      wrapper.find('.empty').exists() && 'empty',
      wrapper.find('.load-failed').exists() && 'retry',
    ].filter(Boolean);
    expect(seen).toEqual(shown);
    if (shown.includes('empty')) expect(wrapper.find('.empty-text').text()).toBe('暂时没有数据');
  });

  it('searches from the box and from the retry button', async () => {
    wrapper = page({ rows: [], loading: false, failed: true }, []);
    await wrapper.find('form').trigger('submit');
    await wrapper.find('.load-failed-retry').trigger('click');
    await flushPromises();
    // One event from submitting the form and one from the retry button; the page asks for a search
    // and leaves the loading to its parent.
    expect(wrapper.emitted('search')).toHaveLength(2);
  });
});
