/**
 * Gives the focus back to the control that opened a popup once it closes, so that a screen
 * reader or keyboard user goes on where he was. The popup takes the focus itself when it opens
 * (Vant's popup does, given `tabindex="0"`).
 */
import { watch } from 'vue';
import { rememberFocus } from '@/platform';

export function useFocusReturn(shown: () => boolean): void {
  let giveBack: (() => void) | null = null;
  // Runs before the popup is drawn, while the opening control still has the focus.
  watch(shown, (now) => {
    if (now) giveBack = rememberFocus();
    else {
      giveBack?.();
      giveBack = null;
    }
  });
}
