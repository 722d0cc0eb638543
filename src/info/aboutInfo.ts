import { APP_BUILD, versionText } from './build';
import { MAKER } from './maker';

export interface AboutRow {
  title: string;
  value: string;
}

/** The same in a browser and on a phone: the version is the build's, not asked of the platform. */
export function createAboutInfo(version = versionText(), build = APP_BUILD): AboutRow[] {
  return [
    { title: '版本', value: version },
    { title: '构建', value: build },
    { title: '电话', value: MAKER.phone },
    { title: '邮箱', value: MAKER.email },
    { title: '地址', value: MAKER.address },
  ];
}
