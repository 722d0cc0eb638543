// Read by the Capacitor CLI when the web build is wrapped for Android and iOS.
import type { CapacitorConfig } from '@capacitor/cli';
import { KeyboardResize } from '@capacitor/keyboard';
import { Style } from '@capacitor/status-bar';

const config: CapacitorConfig = {
  appId: 'com.orvalin.installer',
  appName: 'Orvalin 酒店设备安装助手',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    // The web view shrinks above the keyboard; the login screen then scrolls its button into view.
    Keyboard: { resize: KeyboardResize.Native },
    // Android 15 draws every app edge to edge and ignores a status-bar colour: the pages draw their
    // headers under the bar (Ionic pads them by the safe-area inset), so do it on every system.
    StatusBar: { overlaysWebView: true, style: Style.Light },
  },
};

export default config;
