/**
 * Downloads of stored files. `downloadFile` keeps a copy in the app's storage and says where;
 * `downLoad` sorts by kind: pictures and videos go to the photo album, other documents are kept,
 * opened in the document viewer and, on Android, also copied to the public download folder.
 */
import {
  downloadFile as download,
  getLocalFile,
  getSystemInfoSync,
  hideLoading,
  openDocument,
  previewImage,
  releaseLocalFile,
  saveFile,
  saveImageToPhotosAlbum,
  saveToDevice,
  saveVideoToPhotosAlbum,
  showToast,
  type DownloadResult,
} from '@/platform';

const PICTURES = ['png', 'jpg', 'jpeg'];
const VIDEOS = ['mp4', 'MP4'];

export type DownloadKind = 'picture' | 'video' | 'document';

/** The kind of a file by the text after the last "." of its name (compared exactly). */
export function downloadKind(name: string): DownloadKind {
  const text = String(name ?? '');
  const suffix = text.slice(text.lastIndexOf('.') + 1);
  if (text.includes('.') && PICTURES.includes(suffix)) return 'picture';
  if (text.includes('.') && VIDEOS.includes(suffix)) return 'video';
  return 'document';
}

function https(url: string): string {
  return url.startsWith('http://') ? 'https://' + url.slice('http://'.length) : url;
}

function fetchFile(url: string): Promise<DownloadResult | null> {
  return new Promise((resolve) => download({ url, success: resolve, fail: () => resolve(null) }));
}

function keep(tempFilePath: string): Promise<string | null> {
  return new Promise((resolve) =>
    saveFile({ tempFilePath, success: (res) => resolve(res.savedFilePath), fail: () => resolve(null) }),
  );
}

/** Downloads a file and keeps it in the app's storage. */
export async function downloadFile(file: { url: string }): Promise<void> {
  const res = await fetchFile(https(file.url));
  if (!res) {
    showToast({ title: '失败请重新下载', icon: 'none', mask: true });
    return;
  }
  if (res.statusCode !== 200) return;
  const kept = await keep(res.tempFilePath);
  if (kept) showToast({ title: '文件已保存：' + kept, icon: 'none', mask: true, duration: 2000 });
}

function toAlbum(kind: 'picture' | 'video', tempFilePath: string): Promise<boolean> {
  const save = kind === 'picture' ? saveImageToPhotosAlbum : saveVideoToPhotosAlbum;
  return new Promise((resolve) =>
    save({ filePath: tempFilePath, success: () => resolve(true), fail: () => resolve(false) }),
  );
}

/** The public copy of a document: a second download, handed to the device's download folder. */
async function publicCopy(url: string, name: string): Promise<void> {
  const res = await fetchFile(url);
  if (!res || res.statusCode !== 200) return;
  saveToDevice(res.tempFilePath, name);
  releaseLocalFile(res.tempFilePath);
}

/** Saves pictures and videos to the album; keeps and opens other documents. */
export async function downLoad(file: { ossUrl: string; name: string }): Promise<void> {
  const kind = downloadKind(file.name);
  const res = await fetchFile(file.ossUrl);

  if (kind !== 'document') {
    if (!res) {
      showToast({ title: '下载失败', icon: 'none', mask: true });
      return;
    }
    if (res.statusCode !== 200) {
      showToast({ title: '下载失败', icon: 'none' });
      return;
    }
    const saved = await toAlbum(kind, res.tempFilePath);
    releaseLocalFile(res.tempFilePath);
    if (!saved) {
      showToast({ title: '保存失败', icon: 'none' });
      return;
    }
    showToast({ title: '保存成功', icon: 'none', mask: true, duration: 2000 });
    if (kind === 'picture') previewImage({ urls: [file.ossUrl] });
    return;
  }

  if (!res) {
    showToast({ title: '下载失败', icon: 'none' });
    return;
  }
  hideLoading();
  if (res.statusCode !== 200) {
    showToast({ title: '下载失败', icon: 'none' });
    return;
  }
  const tempName = getLocalFile(res.tempFilePath)?.name ?? '';
  const kept = await keep(res.tempFilePath);
  if (!kept) {
    showToast({ title: '下载失败', icon: 'none', mask: true });
    return;
  }
  if (getSystemInfoSync().platform === 'android') {
    showToast({ title: '保存成功', icon: 'none', mask: true, duration: 1000 });
    void publicCopy(file.ossUrl, tempName);
  }
  setTimeout(() => openDocument({ filePath: kept, title: file.name }), 1000);
}
