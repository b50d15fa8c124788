/** What the parts of the message centre ask of it after a change of the notices. */
export interface NoticeEffects {
  /** Ask the bell's unread count again. */
  refreshBell(): void;
  /** Tell the driver's other sessions that read states changed. */
  signalReadState(): void;
  /** Ask both tabs' unread counts again. */
  getTabCounts(): void;
  /** Load the list again from its first page. */
  restart(): void;
}
