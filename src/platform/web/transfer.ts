/**
 * File transfer of the kit: multipart upload with form fields, headers and progress; download to
 * a temporary file; keeping a file in the app's storage; the document viewer.
 *
 * On the web a "local file" is a Blob in a registry, found by its path: chosen and downloaded
 * files get an object URL as their temporary path (so pages can show them in <img> and <video>),
 * kept files a path under "_doc/". The registry lives as long as the page does.
 */
import { createApp, h, ref, type App } from 'vue';
import { closeOnBack } from './history';
import { NETWORK_TIMEOUT, type RequestFailure } from './http';

// ---- local files ----

export interface LocalFile {
  path: string;
  /** the file's own name */
  name: string;
  size: number;
  /** media type ("" when unknown) */
  type: string;
  blob: Blob;
}

const localFiles = new Map<string, LocalFile>();
let keptCount = 0;

function objectUrl(blob: Blob): string | null {
  try {
    return typeof URL.createObjectURL === 'function' ? URL.createObjectURL(blob) : null;
  } catch {
    return null;
  }
}

/** An object URL of a chosen file for showing it, or "" where the browser has none. */
export function objectUrlOf(blob: Blob): string {
  return objectUrl(blob) ?? '';
}

/** Frees an object URL made by `objectUrlOf`. */
export function releaseObjectUrl(url: string): void {
  if (url) URL.revokeObjectURL(url);
}

let tempCount = 0;

/** Registers a Blob as a temporary local file and answers its path. */
export function registerLocalFile(blob: Blob, name?: string): string {
  const fileName = name ?? (blob instanceof File ? blob.name : '') ?? '';
  const path = objectUrl(blob) ?? `_temp/${++tempCount}/${fileName || 'file'}`;
  localFiles.set(path, { path, name: fileName, size: blob.size, type: blob.type, blob });
  return path;
}

export function getLocalFile(path: string): LocalFile | undefined {
  return localFiles.get(path);
}

/** Forgets a local file and frees its object URL. */
export function releaseLocalFile(path: string): void {
  if (!localFiles.delete(path)) return;
  if (path.startsWith('blob:')) URL.revokeObjectURL(path);
}

/** The last segment of a path or URL, without query or fragment, decoded where possible. */
export function lastSegment(path: string): string {
  const bare = path.split(/[?#]/)[0];
  const segment = bare.slice(bare.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** An address resolved against the page (the platform may answer same-origin paths). */
export function resolveUrl(url: string): string {
  if (typeof location === 'undefined' || /^[a-z][a-z0-9+.-]*:/i.test(url)) return url;
  return new URL(url, location.href).toString();
}

async function blobOf(filePath: string): Promise<{ blob: Blob; name: string }> {
  const known = localFiles.get(filePath);
  if (known) return { blob: known.blob, name: known.name };
  // A path the registry does not know (an address of a picture shown on a page): fetch it.
  const response = await fetch(resolveUrl(filePath));
  if (!response.ok) throw new Error(`file not found: ${response.status}`);
  return { blob: await response.blob(), name: lastSegment(filePath) };
}

// ---- upload ----

export interface UploadProgress {
  /** 0..100 */
  progress: number;
  totalBytesSent: number;
  totalBytesExpectedToSend: number;
}

export interface UploadResult {
  statusCode: number;
  /** the answer body as text */
  data: string;
  header: Record<string, string>;
}

export interface UploadFileOptions {
  url: string;
  /** a local file path (registry path or address) … */
  filePath?: string;
  /** … or the file itself */
  file?: Blob;
  /** field name of the file part; default "file" */
  name?: string;
  /** file name sent in the file part; default the local file's name */
  fileName?: string;
  /** the media kind ("image", "video", "other"); the web needs it for nothing */
  fileType?: string;
  /** form fields, sent in their order before the file */
  formData?: Record<string, unknown>;
  header?: Record<string, string>;
  timeout?: number;
  /** any HTTP answer, whatever its status */
  success?: (res: UploadResult) => void;
  /** no answer: network failure, time-out, abort, unreadable file */
  fail?: (err: RequestFailure) => void;
  complete?: (res: UploadResult | RequestFailure) => void;
}

export interface UploadTask {
  abort(): void;
  onProgressUpdate(listener: (progress: UploadProgress) => void): void;
  offProgressUpdate(listener: (progress: UploadProgress) => void): void;
}

function fieldText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function buildForm(options: UploadFileOptions, blob: Blob, fileName: string): FormData {
  const form = new FormData();
  for (const [field, value] of Object.entries(options.formData ?? {})) form.append(field, fieldText(value));
  form.append(options.name ?? 'file', blob, fileName || 'file');
  return form;
}

/** Headers the caller may set: the multipart content type (with its boundary) is ours. */
function uploadHeaders(header: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(header ?? {})) {
    if (name.toLowerCase() !== 'content-type') out[name] = value;
  }
  return out;
}

function parseHeaders(raw: string): Record<string, string> {
  const header: Record<string, string> = {};
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const at = line.indexOf(':');
    if (at > 0) header[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  return header;
}

/**
 * Posts a file as a multipart form. Uses XMLHttpRequest where there is one (upload progress);
 * elsewhere (Node) fetch, which reports progress only at the end.
 */
export function uploadFile(options: UploadFileOptions): UploadTask {
  const listeners = new Set<(progress: UploadProgress) => void>();
  let aborted = false;
  let cancel: () => void = () => {};
  let settled = false;

  const progress = (sent: number, total: number): void => {
    const value: UploadProgress = {
      progress: total > 0 ? Math.min(100, Math.round((sent / total) * 100)) : 0,
      totalBytesSent: sent,
      totalBytesExpectedToSend: total,
    };
    for (const listener of [...listeners]) listener(value);
  };
  const succeed = (res: UploadResult): void => {
    if (settled) return;
    settled = true;
    options.success?.(res);
    options.complete?.(res);
  };
  const failWith = (errMsg: string): void => {
    if (settled) return;
    settled = true;
    const err = { errMsg };
    options.fail?.(err);
    options.complete?.(err);
  };

  const start = async (): Promise<void> => {
    let blob: Blob;
    let name: string;
    try {
      if (options.file) {
        blob = options.file;
        name = options.file instanceof File ? options.file.name : '';
      } else if (options.filePath) {
        ({ blob, name } = await blobOf(options.filePath));
      } else {
        throw new Error('no file');
      }
    } catch (error) {
      failWith('uploadFile:fail ' + (error instanceof Error ? error.message : String(error)));
      return;
    }
    if (aborted) return;
    const form = buildForm(options, blob, options.fileName ?? name);
    const url = resolveUrl(options.url);
    const header = uploadHeaders(options.header);
    const timeout = options.timeout ?? NETWORK_TIMEOUT;

    if (typeof XMLHttpRequest === 'function') {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', url, true);
      xhr.timeout = timeout;
      for (const [field, value] of Object.entries(header)) xhr.setRequestHeader(field, value);
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable) progress(event.loaded, event.total);
      };
      xhr.onload = () => {
        progress(blob.size, blob.size);
        succeed({ statusCode: xhr.status, data: xhr.responseText, header: parseHeaders(xhr.getAllResponseHeaders()) });
      };
      xhr.onerror = () => failWith('uploadFile:fail network error');
      xhr.ontimeout = () => failWith('uploadFile:fail timeout');
      xhr.onabort = () => failWith('uploadFile:fail abort');
      cancel = () => xhr.abort();
      xhr.send(form);
      return;
    }

    const controller = new AbortController();
    let reason = '';
    const timer = setTimeout(() => {
      reason = 'timeout';
      controller.abort();
    }, timeout);
    cancel = () => {
      reason = 'abort';
      controller.abort();
    };
    try {
      const response = await fetch(url, { method: 'POST', headers: header, body: form, signal: controller.signal });
      const data = await response.text();
      const answerHeader: Record<string, string> = {};
      response.headers.forEach((value, field) => (answerHeader[field] = value));
      progress(blob.size, blob.size);
      succeed({ statusCode: response.status, data, header: answerHeader });
    } catch (error) {
      failWith('uploadFile:fail ' + (reason || (error instanceof Error ? error.message : String(error))));
    } finally {
      clearTimeout(timer);
    }
  };
  void start();

  return {
    abort() {
      if (aborted || settled) return;
      aborted = true;
      cancel();
      failWith('uploadFile:fail abort');
    },
    onProgressUpdate(listener) {
      listeners.add(listener);
    },
    offProgressUpdate(listener) {
      listeners.delete(listener);
    },
  };
}

// ---- download ----

export interface DownloadResult {
  statusCode: number;
  /** the temporary file; "" when the answer was not a success */
  tempFilePath: string;
}

export interface DownloadFileOptions {
  url: string;
  header?: Record<string, string>;
  timeout?: number;
  /** any HTTP answer, whatever its status */
  success?: (res: DownloadResult) => void;
  fail?: (err: RequestFailure) => void;
  complete?: (res: DownloadResult | RequestFailure) => void;
}

export interface DownloadTask {
  abort(): void;
}

/** Downloads an address into a temporary file. */
export function downloadFile(options: DownloadFileOptions): DownloadTask {
  const controller = new AbortController();
  let reason = '';
  const timer = setTimeout(() => {
    reason = 'timeout';
    controller.abort();
  }, options.timeout ?? NETWORK_TIMEOUT);
  const url = resolveUrl(options.url);
  fetch(url, { headers: options.header, signal: controller.signal })
    .then(async (response) => {
      let tempFilePath = '';
      if (response.ok) {
        const blob = await response.blob();
        tempFilePath = registerLocalFile(blob, lastSegment(url));
      } else {
        // The error body is of no use to the caller.
        await response.body?.cancel().catch(() => {});
      }
      clearTimeout(timer);
      const res = { statusCode: response.status, tempFilePath };
      options.success?.(res);
      options.complete?.(res);
    })
    .catch((error: unknown) => {
      clearTimeout(timer);
      const err = {
        errMsg: 'downloadFile:fail ' + (reason || (error instanceof Error ? error.message : String(error))),
      };
      options.fail?.(err);
      options.complete?.(err);
    });
  return {
    abort() {
      if (reason) return;
      reason = 'abort';
      controller.abort();
    },
  };
}

// ---- keeping files ----

export interface SaveFileOptions {
  tempFilePath: string;
  success?: (res: { savedFilePath: string }) => void;
  fail?: (err: RequestFailure) => void;
  complete?: () => void;
}

/** Keeps a temporary file in the app's storage under a path of its own; the temporary path ends. */
export function saveFile(options: SaveFileOptions): void {
  const temp = localFiles.get(options.tempFilePath);
  if (!temp) {
    options.fail?.({ errMsg: 'saveFile:fail file not found' });
    options.complete?.();
    return;
  }
  const name = (temp.name || 'file').replace(/[/\\]/g, '_');
  const savedFilePath = `_doc/saved/${++keptCount}/${name}`;
  localFiles.set(savedFilePath, { ...temp, path: savedFilePath });
  releaseLocalFile(options.tempFilePath);
  options.success?.({ savedFilePath });
  options.complete?.();
}

/**
 * Hands a local file to the browser's own download (the device's download folder). On the phone
 * this is the system download manager's copy into a public folder.
 */
export function saveToDevice(path: string, fileName?: string): boolean {
  const file = localFiles.get(path);
  if (!file || typeof document === 'undefined') return false;
  const url = objectUrl(file.blob);
  if (!url) return false;
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName || file.name || 'file';
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser has taken the file once the click has run; free the address a little later.
  setTimeout(() => URL.revokeObjectURL(url), 10000);
  return true;
}

// ---- document viewer ----

export interface OpenDocumentOptions {
  filePath: string;
  fileType?: string;
  /** the name shown in the viewer's title bar; the file's own name by default */
  title?: string;
  success?: () => void;
  fail?: (err: RequestFailure) => void;
}

/** How the viewer shows a file; anything that could run script is only offered for saving. */
export type ViewKind = 'image' | 'video' | 'pdf' | 'text' | 'none';

const IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/bmp'];
const VIDEO_TYPES = ['video/mp4', 'video/webm', 'video/quicktime'];
const EXTENSION_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  mp4: 'video/mp4',
  webm: 'video/webm',
  mov: 'video/quicktime',
  pdf: 'application/pdf',
  txt: 'text/plain',
  csv: 'text/plain',
  log: 'text/plain',
};

/** The media type a file is shown with: its own, or by its extension when it has none. */
function effectiveType(type: string, name: string): string {
  const bare = type.split(';')[0].trim().toLowerCase();
  if (bare && bare !== 'application/octet-stream') return bare;
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? (EXTENSION_TYPES[name.slice(dot + 1).toLowerCase()] ?? '') : '';
}

export function viewKindOf(type: string, name: string): ViewKind {
  const effective = effectiveType(type, name);
  if (IMAGE_TYPES.includes(effective)) return 'image';
  if (VIDEO_TYPES.includes(effective)) return 'video';
  if (effective === 'application/pdf') return 'pdf';
  if (effective === 'text/plain' || effective === 'text/csv') return 'text';
  return 'none';
}

const TEXT_LIMIT = 200 * 1024;

let viewer: { app: App; host: HTMLElement; shown: string; release: () => void } | null = null;

function closeViewer(): void {
  if (!viewer) return;
  viewer.release();
  if (viewer.shown) URL.revokeObjectURL(viewer.shown);
  viewer.app.unmount();
  viewer.host.remove();
  viewer = null;
}

function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

/** Opens a local file in the full-screen document viewer. */
export function openDocument(options: OpenDocumentOptions): void {
  const file = localFiles.get(options.filePath);
  if (!file || typeof document === 'undefined') {
    options.fail?.({ errMsg: 'openDocument:fail file not found' });
    return;
  }
  closeViewer();
  const kind = viewKindOf(file.type, file.name);
  // A fresh address with a type we chose, so the browser never sniffs the content into a page.
  const shown =
    kind === 'none' || kind === 'text'
      ? ''
      : (objectUrl(new Blob([file.blob], { type: effectiveType(file.type, file.name) })) ?? '');
  const text = ref('');
  if (kind === 'text') {
    void file.blob
      .slice(0, TEXT_LIMIT)
      .text()
      .then((value) => (text.value = value));
  }
  const title = options.title || file.name || '文件';
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp({
    setup() {
      return () =>
        h('div', { class: 'lv-doc-viewer', role: 'dialog', 'aria-label': title, style: VIEWER_STYLE }, [
          h('div', { style: HEADER_STYLE }, [
            h(
              'span',
              { class: 'lv-doc-title', style: 'flex:1;overflow:hidden;text-overflow:ellipsis;white-space:nowrap' },
              title,
            ),
            h(
              'button',
              {
                type: 'button',
                class: 'lv-doc-save',
                style: BUTTON_STYLE,
                onClick: () => saveToDevice(file.path, options.title || undefined),
              },
              '保存到手机',
            ),
            h(
              'button',
              { type: 'button', class: 'lv-doc-close', style: BUTTON_STYLE, onClick: () => closeViewer() },
              '关闭',
            ),
          ]),
          h(
            'div',
            { style: 'flex:1;overflow:auto;display:flex;align-items:center;justify-content:center;background:#f5f5f5' },
            [
              kind === 'image'
                ? h('img', { src: shown, alt: file.name, style: 'max-width:100%;max-height:100%' })
                : kind === 'video'
                  ? h('video', { src: shown, controls: true, style: 'max-width:100%;max-height:100%' })
                  : kind === 'pdf'
                    ? h('iframe', {
                        src: shown,
                        title: file.name,
                        style: 'width:100%;height:100%;border:0;background:#fff',
                      })
                    : kind === 'text'
                      ? h(
                          'pre',
                          {
                            style:
                              'align-self:stretch;width:100%;margin:0;padding:12px;white-space:pre-wrap;word-break:break-all;font-family:inherit;font-size:14px;line-height:1.6;background:#fff',
                          },
                          text.value,
                        )
                      : h(
                          'div',
                          { class: 'lv-doc-none', style: 'text-align:center;color:#666;padding:24px;font-size:14px' },
                          [
                            h(
                              'div',
                              { style: 'font-size:16px;color:#333;margin-bottom:8px;word-break:break-all' },
                              title,
                            ),
                            h('div', sizeText(file.size)),
                            h(
                              'div',
                              { style: 'margin-top:12px' },
                              '该文件无法在应用内预览，请保存到手机后用其他应用打开',
                            ),
                          ],
                        ),
            ],
          ),
        ]);
    },
  });
  app.mount(host);
  // The back key closes the viewer, not the page under it.
  viewer = { app, host, shown, release: closeOnBack(closeViewer) };
  options.success?.();
}

/** Whether the document viewer is open; for tests. */
export function documentViewerOpen(): boolean {
  return viewer !== null;
}

const VIEWER_STYLE =
  'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:#fff;font-family:inherit';
const HEADER_STYLE =
  'display:flex;align-items:center;gap:8px;height:48px;padding:0 12px;padding-top:env(safe-area-inset-top,0px);border-bottom:1px solid #eee;font-size:15px;color:#333';
const BUTTON_STYLE =
  'border:0;background:none;color:var(--lv-main,#6c4cf1);font-size:14px;padding:6px 4px;cursor:pointer';
