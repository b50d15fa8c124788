/**
 * Media of the kit: picture and video choosers, the file picker, the full-screen picture viewer
 * with a long-press menu, saving to the photo album, and the permission checks around them.
 *
 * On the web the choosers are the browser's file input (the phone's browser offers camera and
 * album itself; `capture` asks for the camera alone). "Saving to the album" is a download, which
 * the phone's gallery picks up. The browser asks for no storage or photo permission, so the
 * permission checks answer "granted".
 */
import { retryingImport } from '../runtime/chunks';
import { showActionSheet } from './feedback';
import { closeOnBack } from './history';
import type { RequestFailure } from './http';
import { getLocalFile, registerLocalFile, saveToDevice } from './transfer';

export interface ChosenFile {
  path: string;
  name: string;
  size: number;
  /** media type ("" when unknown) */
  type: string;
}

interface PickOptions {
  accept: string;
  multiple: boolean;
  capture?: 'environment' | 'user';
}

/** Test seam: replaces the browser's file input. Answers the chosen files, or null when cancelled. */
export type FileSource = (options: PickOptions) => Promise<File[] | null>;

function inputSource(options: PickOptions): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    input.multiple = options.multiple;
    if (options.capture) input.setAttribute('capture', options.capture);
    input.style.cssText = 'position:fixed;left:-1000px;top:0;opacity:0';
    let done = false;
    const finish = (files: File[] | null): void => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(input.files && input.files.length ? [...input.files] : null));
    // Browsers since 2023 tell when the picker is closed without a choice.
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

let fileSource: FileSource = inputSource;

export function setFileSource(source: FileSource | null): void {
  fileSource = source ?? inputSource;
}

/** Opens the device's file chooser (used by the choosers here and the file-manager picker). */
export function pickFiles(options: PickOptions): Promise<File[] | null> {
  return fileSource(options);
}

// ---- pictures ----

export type SizeType = 'original' | 'compressed';
export type SourceType = 'album' | 'camera';

export interface ChooseImageOptions {
  count?: number;
  sizeType?: SizeType[];
  sourceType?: SourceType[];
  success?: (res: { tempFilePaths: string[]; tempFiles: ChosenFile[] }) => void;
  fail?: (err: RequestFailure) => void;
  complete?: () => void;
}

const COMPRESSED_EDGE = 1920;
const COMPRESSED_QUALITY = 0.8;

/** A smaller JPEG of a picture; the picture itself where the browser cannot draw it. */
async function compress(file: File): Promise<File> {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return file;
  try {
    const bitmap = await createImageBitmap(file);
    const scale = Math.min(1, COMPRESSED_EDGE / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    const context = canvas.getContext('2d');
    if (!context) return file;
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close?.();
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', COMPRESSED_QUALITY));
    if (!blob || blob.size >= file.size) return file;
    const name = file.name.replace(/\.[^.]*$/, '') + '.jpg';
    return new File([blob], name, { type: 'image/jpeg', lastModified: file.lastModified });
  } catch {
    return file;
  }
}

function chosen(file: File): ChosenFile {
  return { path: registerLocalFile(file, file.name), name: file.name, size: file.size, type: file.type };
}

function cancelled(kind: string): RequestFailure {
  return { errMsg: `${kind}:fail cancel` };
}

/** Lets the driver choose pictures (album or camera; full size or compressed). */
export function chooseImage(options: ChooseImageOptions = {}): void {
  const { count = 9, sizeType = ['original', 'compressed'], sourceType = ['album', 'camera'] } = options;
  const cameraOnly = sourceType.length === 1 && sourceType[0] === 'camera';
  void pickFiles({
    accept: 'image/*',
    multiple: count > 1 && !cameraOnly,
    capture: cameraOnly ? 'environment' : undefined,
  })
    .then(async (files) => {
      if (!files) {
        options.fail?.(cancelled('chooseImage'));
        return;
      }
      const pictures = files.slice(0, Math.max(1, count));
      const shrink = !sizeType.includes('original');
      const tempFiles = (await Promise.all(pictures.map((file) => (shrink ? compress(file) : file)))).map(chosen);
      options.success?.({ tempFilePaths: tempFiles.map((file) => file.path), tempFiles });
    })
    .finally(() => options.complete?.());
}

// ---- video ----

export interface ChooseVideoOptions {
  sourceType?: SourceType[];
  compressed?: boolean;
  maxDuration?: number;
  camera?: 'back' | 'front';
  success?: (res: {
    tempFilePath: string;
    size: number;
    name: string;
    duration: number;
    width: number;
    height: number;
  }) => void;
  fail?: (err: RequestFailure) => void;
  complete?: () => void;
}

/**
 * Lets the driver choose one video. The browser does not compress or measure videos, so
 * `duration`, `width` and `height` are 0.
 */
export function chooseVideo(options: ChooseVideoOptions = {}): void {
  const { sourceType = ['album', 'camera'], camera = 'back' } = options;
  const cameraOnly = sourceType.length === 1 && sourceType[0] === 'camera';
  void pickFiles({
    accept: 'video/*',
    multiple: false,
    capture: cameraOnly ? (camera === 'front' ? 'user' : 'environment') : undefined,
  })
    .then((files) => {
      if (!files) {
        options.fail?.(cancelled('chooseVideo'));
        return;
      }
      const file = chosen(files[0]);
      options.success?.({
        tempFilePath: file.path,
        size: file.size,
        name: file.name,
        duration: 0,
        width: 0,
        height: 0,
      });
    })
    .finally(() => options.complete?.());
}

// ---- any file ----

export interface ChooseFileOptions {
  count?: number;
  /** "all" (the default), "image" or "video" */
  type?: 'all' | 'image' | 'video';
  /** accepted extensions, such as [".pdf", "docx"]; empty = any */
  extension?: string[];
  success?: (res: { tempFilePaths: string[]; tempFiles: ChosenFile[] }) => void;
  fail?: (err: RequestFailure) => void;
  complete?: () => void;
}

export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1) : '';
}

/** Lets the driver choose files from the device. Files of other extensions are left out. */
export function chooseFile(options: ChooseFileOptions = {}): void {
  const { count = 100, type = 'all', extension = [] } = options;
  const wanted = extension.map((ext) => ext.replace(/^\./, '').toLowerCase()).filter(Boolean);
  const accept = wanted.length
    ? wanted.map((ext) => '.' + ext).join(',')
    : type === 'image'
      ? 'image/*'
      : type === 'video'
        ? 'video/*'
        : '';
  void pickFiles({ accept, multiple: count > 1 })
    .then((files) => {
      const fitting = (files ?? []).filter(
        (file) => !wanted.length || wanted.includes(extensionOf(file.name).toLowerCase()),
      );
      if (!fitting.length) {
        options.fail?.(files ? { errMsg: 'chooseFile:fail no file of the accepted kinds' } : cancelled('chooseFile'));
        return;
      }
      const tempFiles = fitting.slice(0, Math.max(1, count)).map(chosen);
      options.success?.({ tempFilePaths: tempFiles.map((file) => file.path), tempFiles });
    })
    .finally(() => options.complete?.());
}

// ---- picture viewer ----

export interface PreviewImageOptions {
  urls: string[];
  /** the picture shown first: its index or its address */
  current?: number | string;
  /** the menu shown on a long press */
  longPressActions?: {
    itemList: string[];
    itemColor?: string;
    success?: (res: { tapIndex: number; index: number }) => void;
    fail?: (err: RequestFailure) => void;
  };
}

type ShowImagePreview = (typeof import('vant'))['showImagePreview'];

// The viewer and its style load on first use: most pages never show one.
const importViewer = retryingImport(() => import('vant/es/image-preview'));
const importViewerStyle = retryingImport(() => import('vant/es/image-preview/style'));

// Each import keeps what it loaded; a failed one is fetched afresh on the next showing.
function loadViewer(): Promise<ShowImagePreview> {
  return Promise.all([importViewer(), importViewerStyle()]).then(([vant]) => vant.showImagePreview);
}

// The back-key registration of the viewer that is up (there is one viewer, shown anew each time).
let releasePreview: () => void = () => {};

/** Shows pictures full screen; a long press opens the given menu for the picture shown. */
export async function previewImage(options: PreviewImageOptions): Promise<void> {
  const { urls, current = 0, longPressActions } = options;
  const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current));
  const onLongPress = ({ index }: { index: number }): void => {
    if (!longPressActions) return;
    showActionSheet({ itemList: longPressActions.itemList, itemColor: longPressActions.itemColor }).then(
      ({ tapIndex }) => longPressActions.success?.({ tapIndex, index }),
      () => longPressActions.fail?.({ errMsg: 'showActionSheet:fail cancel' }),
    );
  };
  const showImagePreview = await loadViewer();
  releasePreview();
  // The long-press listener is a prop of the viewer, which the typed options do not list.
  const instance = showImagePreview({
    images: urls,
    startPosition: Math.min(start, Math.max(0, urls.length - 1)),
    closeable: true,
    onLongPress,
    // The back key closes the viewer and leaves the page under it where it is.
    closeOnPopstate: false,
    onClose: () => releasePreview(),
  } as Parameters<typeof showImagePreview>[0]);
  const release = closeOnBack(() => instance?.close());
  releasePreview = () => {
    release();
    releasePreview = () => {};
  };
}

// ---- album ----

export interface SaveToAlbumOptions {
  filePath: string;
  success?: () => void;
  fail?: (err: RequestFailure) => void;
  complete?: () => void;
}

function saveToAlbum(kind: string, prefix: string, options: SaveToAlbumOptions): void {
  const file = getLocalFile(options.filePath);
  const fitting = file && (!file.type || file.type.startsWith(prefix) || file.type === 'application/octet-stream');
  if (fitting && saveToDevice(options.filePath)) options.success?.();
  else options.fail?.({ errMsg: `${kind}:fail` });
  options.complete?.();
}

export function saveImageToPhotosAlbum(options: SaveToAlbumOptions): void {
  saveToAlbum('saveImageToPhotosAlbum', 'image/', options);
}

export function saveVideoToPhotosAlbum(options: SaveToAlbumOptions): void {
  saveToAlbum('saveVideoToPhotosAlbum', 'video/', options);
}

// ---- permissions ----

/** iOS permission kinds the app asks about. */
export type IosPermission = 'photoLibrary' | 'camera' | 'location';

/** Whether an iOS permission is granted; the browser needs none of these for files. */
export function judgeIosPermission(permission: IosPermission): boolean {
  void permission;
  return true;
}

/** Asks for an Android permission: 1 granted, 0 refused, -1 refused for good. */
export async function requestAndroidPermission(permission: string): Promise<1 | 0 | -1> {
  void permission;
  return 1;
}
