/**
 * What the app needs of the phone, area by area: the bridge a shell provides. The web build
 * implements every area in `web/`; a native shell replaces the modules of an area with its own,
 * behind the same interface, and no page changes. `web/implements.ts` checks the web modules
 * against these types; `index.ts` is the one entry app code imports.
 */
import type { AppHooks } from './web/app';
import type { ModalOptions, ModalResult, ToastOptions } from './web/feedback';
import type { NetworkStatus, RequestInterceptor, RequestOptions, RequestTask } from './web/http';
import type { GetLocationOptions, OpenLocationOptions, PositioningSwitch, WatchId } from './web/location';
import type {
  ChooseFileOptions,
  ChooseImageOptions,
  ChooseVideoOptions,
  IosPermission,
  PreviewImageOptions,
  SaveToAlbumOptions,
} from './web/media';
import type { NavigateOptions, PageInfo, PageQuery, ParsedUrl } from './web/pages';
import type { SystemInfo } from './web/system';
import type {
  DownloadFileOptions,
  DownloadTask,
  OpenDocumentOptions,
  SaveFileOptions,
  UploadFileOptions,
  UploadTask,
} from './web/transfer';
import type { MapViewProps } from './map/types';
import type { Component } from 'vue';

/** Values kept across starts, with their type (a record comes back as a record). */
export interface StorageKit {
  getStorageSync<T = unknown>(key: string): T | '';
  setStorageSync(key: string, value: unknown): void;
  removeStorageSync(key: string): void;
  clearStorageSync(): void;
  getStorageKeys(): string[];
}

/** Requests, the network's state, and files up and down. */
export interface HttpKit {
  request(options: RequestOptions): RequestTask;
  addInterceptor(interceptor: RequestInterceptor): () => void;
  getNetworkType(): NetworkStatus;
  onNetworkStatusChange(listener: (status: NetworkStatus) => void): () => void;
  uploadFile(options: UploadFileOptions): UploadTask;
  downloadFile(options: DownloadFileOptions): DownloadTask;
  saveFile(options: SaveFileOptions): void;
  openDocument(options: OpenDocumentOptions): void;
  /** A path the kit hands out for a picked or downloaded file. */
  registerLocalFile(blob: Blob, name?: string): string;
  objectUrlOf(blob: Blob): string;
  releaseObjectUrl(url: string): void;
}

/** Positions, their permission, and a map app opened at a place. */
export interface LocationKit {
  getLocation(options?: GetLocationOptions): WatchId | null;
  clearWatch(id: WatchId | null | undefined): void;
  isLocationEnabled(): boolean;
  getSetting(): Promise<{ authSetting: Record<string, boolean> }>;
  authorize(options: { scope: string }): Promise<void>;
  openAppAuthorizeSetting(): Promise<void>;
  readonly positioning: PositioningSwitch;
  openLocation(options: OpenLocationOptions): void;
}

/** Pictures, videos and files from the phone, picture preview, saving to the album. */
export interface MediaKit {
  pickFiles(options: { accept: string; multiple: boolean; capture?: 'environment' | 'user' }): Promise<File[] | null>;
  chooseImage(options?: ChooseImageOptions): void;
  chooseVideo(options?: ChooseVideoOptions): void;
  chooseFile(options?: ChooseFileOptions): void;
  previewImage(options: PreviewImageOptions): Promise<void>;
  saveImageToPhotosAlbum(options: SaveToAlbumOptions): void;
  saveVideoToPhotosAlbum(options: SaveToAlbumOptions): void;
  judgeIosPermission(permission: IosPermission): boolean;
  requestAndroidPermission(permission: string): Promise<1 | 0 | -1>;
}

/** The phone itself: its kind and bars, the clipboard, a call. */
export interface SystemKit {
  getSystemInfoSync(): SystemInfo;
  setClipboardData(text: string): Promise<void>;
  makePhoneCall(phoneNumber: string): void;
}

/** Toasts, the loading indicator, modals and the action menu. */
export interface FeedbackKit {
  showToast(options: ToastOptions): void;
  hideToast(): void;
  afterToast(): Promise<void>;
  showLoading(options?: { title?: string; mask?: boolean }): void;
  hideLoading(): void;
  showModal(options: ModalOptions): Promise<ModalResult>;
  showActionSheet(options: { itemList: string[]; itemColor?: string }): Promise<{ tapIndex: number }>;
  preloadFeedback(): void;
}

/** The page stack, its hooks, and the app's own show and hide. */
export interface PagesKit {
  navigateTo(options: NavigateOptions): Promise<void>;
  redirectTo(options: NavigateOptions): Promise<void>;
  reLaunch(options: NavigateOptions): Promise<void>;
  navigateBack(options?: { delta?: number }): Promise<void>;
  getCurrentPages(): PageInfo[];
  parseUrl(url: string): ParsedUrl;
  formatUrl(path: string, query: PageQuery): string;
  onLoad(hook: (query: PageQuery) => void): void;
  onShow(hook: () => void): void;
  onReady(hook: () => void): void;
  onHide(hook: () => void): void;
  onUnload(hook: () => void): void;
  usePage(): { route: string; query: PageQuery } | undefined;
  usePageData<T extends Record<string, unknown>>(data: T): T;
  onAppShow(listener: () => void): () => void;
  startAppLifecycle(hooks: AppHooks): () => void;
  afterFirstPage(fn: () => void): void;
  holdUntilFirstPage(): () => void;
}

/** The message socket. */
export interface SocketKit {
  connectSocket(url: string, protocols: string[]): WebSocket;
}

/** The map view, loaded only by the pages that show a map. */
export interface MapKit {
  MapView: Component<MapViewProps>;
}
