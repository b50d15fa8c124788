import type { ExtractPropTypes, PropType } from 'vue';

export const navBarProps = {
  /** Name of the background colour style, e.g. "bg-gradual-violet". */
  bgColor: { type: String, default: '' },
  /** Show the back arrow; "false" and "" count as no. */
  isBack: { type: [Boolean, String] as PropType<boolean | string>, default: false },
  /** Address of a background image; the bar's text turns white on it. */
  bgImage: { type: String, default: '' },
  /** The bell opens the message centre. */
  rightIsMessage: { type: Boolean, default: true },
};

export type NavBarProps = ExtractPropTypes<typeof navBarProps>;

/** The message centre, where the bell leads. */
export const MESSAGE_PAGE = 'pages/message/message';

/** How long the bar's toast stays up, ms. */
export const BAR_TOAST_DURATION = 2000;

/** Height of the notice banner under the bar, px. */
export const BANNER_HEIGHT = 40;

export const NAV_BAR_TEXT = {
  alreadyOnMessage: '您当前已在消息页面~',
  modalTitle: '消息通知',
  confirm: '确认',
  remove: '删除',
  readDone: '已读成功！',
  readFailed: '已读失败！请联系管理员！',
  deleteDone: '删除成功！',
  deleteFailed: '删除失败！请联系管理员！',
} as const;

/** Colour of the modal's delete button. */
export const DANGER_COLOR = '#fa3534';

/** Whether the isBack property asks for the back arrow. */
export function showsBack(isBack: boolean | string | undefined): boolean {
  if (typeof isBack === 'string') return isBack !== '' && isBack !== 'false';
  return Boolean(isBack);
}
