import type { dateUtil } from './common/date';
import type { copyOrder } from './common/copy';
import type { formatters } from './common/format';
import type { appGlobal } from './common/appGlobal';

declare module 'vue' {
  interface ComponentCustomProperties {
    $date: typeof dateUtil;
    $copyInfo: typeof copyOrder;
    $app: typeof appGlobal;
    formatTime: (typeof formatters)['formatTime'];
  }
}

export {};
