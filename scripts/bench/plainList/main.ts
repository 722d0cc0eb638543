// The room grid's yardstick: the same device list answer shown as a plain
// Ionic list, one ion-item per device with its remark, location and status.
// The list's address and the login's token are handed in by the benchmark
// before the page starts; the list loads on the button's tap.
import { createApp, defineComponent, h, shallowRef } from 'vue';
import {
  IonicVue,
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

interface Row {
  deviceRemark: string;
  location: string;
  deviceStatus: number;
}

const settings = (window as unknown as { __benchList: { url: string; token: string } }).__benchList;

const status = (s: number) => (s === 1 ? '在线' : s === 0 ? '离线' : '未安装');

const Page = defineComponent({
  setup() {
    const rows = shallowRef<Row[]>([]);
    const load = async () => {
      const res = await fetch(settings.url, { headers: { Authorization: `Bearer ${settings.token}` } });
      rows.value = ((await res.json()) as { data: Row[] }).data;
    };
    return () =>
      h(IonApp, () =>
        h(IonPage, () => [
          h(IonHeader, () => h(IonToolbar, () => h(IonTitle, () => '选择设备'))),
          h(IonContent, () => [
            h(IonButton, { class: 'plain-load', onClick: load }, () => '加载'),
            h(IonList, () =>
              rows.value.map((r, i) =>
                h(IonItem, { key: i, class: 'plain-row' }, () =>
                  h(IonLabel, () => [h('h2', r.deviceRemark), h('p', `${r.location} ${status(r.deviceStatus)}`)]),
                ),
              ),
            ),
          ]),
        ]),
      );
  },
});

createApp(Page).use(IonicVue).mount('#app');
