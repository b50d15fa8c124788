import type { dateUtil } from './common/date';
import type { copyOrder } from './common/copy';
import type { formatters } from './common/format';
import type { appGlobal } from './common/appGlobal';
// Vant's index declares each widget for templates (`<van-button>` and the like), which the build
// imports on demand: loading its types here lets the type check see their props.
import type {} from 'vant';

declare module 'vue' {
  interface ComponentCustomProperties {
    $date: typeof dateUtil;
    $copyInfo: typeof copyOrder;
    $app: typeof appGlobal;
    formatTime: (typeof formatters)['formatTime'];
  }
  // Data attributes (tests and event delegation read them) are any element's.
  interface HTMLAttributes {
    [name: `data-${string}`]: unknown;
  }
  /** What any component passes on to its root element. */
  interface AllowedComponentProps {
    role?: string;
    tabindex?: number | string;
    [name: `data${Capitalize<string>}`]: unknown;
    [name: `aria${Capitalize<string>}`]: unknown;
  }
  /** The app-wide components that main.ts registers under these tag names. */
  interface GlobalComponents {
    navBar: (typeof import('./components/NavBar/index.vue'))['default'];
    createSections: (typeof import('./components/CreateSections/index.vue'))['default'];
  }
}

export {};
