/** Copies a text to the clipboard and tells the driver whether it worked. */
// The kit's modules themselves: every page's template has this operation, the start-up chunk too.
import { setClipboardData, showToast } from '@/platform';

export async function copyOrder(text: string | number | null | undefined): Promise<boolean> {
  try {
    await setClipboardData(text === null || text === undefined ? '' : String(text));
    showToast({ title: '信息复制成功！', icon: 'none', duration: 2000 });
    return true;
  } catch {
    showToast({ title: '复制失败', icon: 'none', duration: 2000 });
    return false;
  }
}
