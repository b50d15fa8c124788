/** Opening a receipt: pictures in the preview (long press saves), other files saved at once. */
import type { Ref } from 'vue';
import { getSystemInfoSync, judgeIosPermission, previewImage, requestAndroidPermission, showToast } from '@/platform';
import type { ReceiptEntry } from '@/contract/receipts';
import { downLoad } from '@/common/downFile';
import { isShortImage } from '@/domain/codes';

const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';

export function useReceiptViewer(fileList: Ref<ReceiptEntry[]>) {
  async function permitted(): Promise<boolean> {
    // Only iOS and Android ask for a permission; on any other platform value `granted` keeps its
    // initial true and the save goes ahead.
    const platform = getSystemInfoSync().platform;
    let granted = true;
    if (platform === 'ios') granted = judgeIosPermission('photoLibrary');
    else if (platform === 'android') granted = (await requestAndroidPermission(WRITE_STORAGE)) === 1;
    if (!granted) showToast({ title: '未获得存储权限，无法保存文件', icon: 'none' });
    return granted;
  }

  async function save(file: ReceiptEntry): Promise<void> {
    // A refusal has already shown its own toast in `permitted`, so nothing more is said here and
    // no download starts.
    if (await permitted()) await downLoad(file);
  }

  function openFile(file: ReceiptEntry): void {
    // The choice goes by the display name, not by the signed address.
    if (!isShortImage(file.name)) {
      void save(file);
      return;
    }
    // The preview gets the pictures of the whole list, so `current` counts within this filtered
    // list and not within `fileList`. An entry that is not found gives -1, which becomes 0, the
    // first picture.
    const pictures = fileList.value.filter((entry) => isShortImage(entry.name));
    previewImage({
      urls: pictures.map((entry) => entry.url),
      current: Math.max(0, pictures.indexOf(file)),
      longPressActions: {
        itemList: ['保存图片'],
        // The picture that is shown when the menu is asked for is the one saved.
        success: ({ tapIndex, index }) => {
          if (tapIndex === 0) void save(pictures[index] ?? file);
        },
      },
    });
  }

  return { openFile };
}
