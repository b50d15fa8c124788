/** Says in one line when this machine cannot run the WebKit tests; the other projects run anyway. */
import { SKIPPED_LINE, webkitTools } from './webdriver';

export default function setup(): void {
  if (!webkitTools()) console.log(SKIPPED_LINE);
}
