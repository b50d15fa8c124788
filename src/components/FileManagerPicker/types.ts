/**
 * Public interface of `<FileManagerPicker>`: the file-manager picker that
 * uploads each chosen file by multipart form POST (object-storage PostObject).
 *
 * Usage (the node timeline and the progress page):
 *
 * ```vue
 * import FileManagerPicker from '@/components/FileManagerPicker/index.vue';
 *
 * <FileManagerPicker
 *   ref="picker"
 *   :action="form.host"            // upload address; a same-origin path ("/oss/") is fine
 *   :prepare="prepare"             // a file's own form fields and headers, asked as it starts
 *   @onChange="onChange"           // files chosen (Map name → entry)
 *   @onuploadEnd="onUploadEnd"     // one file's upload ended
 * >
 *   <div class="bar">打开文件管理器</div>  // default slot = the tap target
 * </FileManagerPicker>
 *
 * function prepare(file: PickerFile): PickerUploadFields | null {
 *   return { formData: { ...form, key: form.key + generatedName }, header: { fileType: 'image' } };
 * }
 * picker.value.upload(name)
 * ```
 *
 * Behaviour:
 * - Tapping the default slot opens the device's file manager (`open()` does the
 *   same). Nothing uploads by itself: the owner calls `upload(name)` per file
 *   (or `upload()` for every waiting file).
 * - At most `count` (99) files per choice and `size` (20) MB per file: a file
 *   over the size limit is kept out of the list (toast "“name”超过20MB，不会被上传！"),
 *   files beyond `count` are dropped (toast). An empty or cancelled choice emits
 *   nothing. A file chosen again under a listed name replaces the earlier entry
 *   (the list is keyed by file name; its running upload is aborted).
 * - The Map given by `onChange` and `files()` is the picker's live list: its
 *   entries' `type` and `progress` change as uploads run; `clear()` empties it.
 * - An upload "success" is an answer with a 2xx status; anything else, no
 *   answer, a time-out or no `action` set is "fail".
 * - While a file uploads, its row shows its name and a progress bar.
 * - The form fields sent are those `prepare` gives for the file as its upload
 *   starts, else the entry's own fields (`setData`), else `formData`, in their
 *   insertion order, then the file last under the field name `name` ("file").
 *   When `prepare` gives null the file is not sent and stays `waiting`.
 */
/** Result of one file's upload, carried by `onuploadEnd`. */
export type PickerResultType =
  /** not uploaded yet */
  | 'waiting'
  /** request under way */
  | 'loading'
  /** the server answered 2xx */
  | 'success'
  /** the server answered another status, or the request failed / timed out */
  | 'fail';

/** One chosen file as the picker lists it. */
export interface PickerFile {
  /** the file's own name on the device (the list key) */
  name: string;
  /** size in bytes */
  size: number;
  /** the extension after the last ".", as written ("" when none) */
  extname: string;
  /** the file's media type as reported by the device ("" when unknown) */
  fileType: string;
  /** a local (object URL) path of the file, valid while the app runs */
  path: string;
  /** the file itself */
  file: Blob;
  /** 0..100 while uploading */
  progress: number;
  /** current state */
  type: PickerResultType;
  /** HTTP status of the upload answer (0 when none) */
  statusCode?: number;
  /** answer body text of the upload (object storage answers XML on errors) */
  responseText?: string;
}

/** What the owner gives for one file as its upload starts. */
export interface PickerUploadFields {
  /** the form fields of this file's upload */
  formData: Record<string, string | number>;
  /** extra headers of this file's upload (merged over `header`) */
  header?: Record<string, string>;
}

/** Props. */
export interface FileManagerPickerProps {
  /** upload address (absolute URL or a path resolved against the page origin) */
  action?: string;
  /** form fields sent with every upload unless `setData` gave a file its own */
  formData?: Record<string, string | number>;
  /** request headers of every upload, merged under `setHeader` values */
  header?: Record<string, string>;
  /** field name of the file part; default "file" */
  name?: string;
  /** most files per choice; default 99 */
  count?: number;
  /** most megabytes (1024 × 1024 bytes) per file; default 20 */
  size?: number;
  /** `accept` of the file input; default any file */
  accept?: string;
  /** upload time-out in ms; default 60000 */
  timeout?: number;
  /** picker disabled (the slot does not open the file manager) */
  disabled?: boolean;
  /**
   * Asked for a file's form fields and headers as its upload starts; null keeps the file
   * `waiting`. The owner's data reaches the upload this way and is never pushed into the picker.
   */
  prepare?: (file: PickerFile) => PickerUploadFields | null;
}

/** Payload of `onuploadEnd`. */
export interface PickerUploadEnd {
  /** the chosen file's name (the list key) */
  name: string;
  /** "success" or "fail" */
  type: PickerResultType;
  /** HTTP status of the answer, 0 when the request failed without one */
  statusCode: number;
  /** answer text */
  responseText: string;
  /** the full entry */
  file: PickerFile;
}

/** Events (names as emitted; listen with `@onChange` / `@onuploadEnd`). */
export interface FileManagerPickerEmits {
  /** the list after a choice (only newly chosen files are `waiting`); an empty choice emits nothing */
  (e: 'onChange', files: Map<string, PickerFile>): void;
  /** one file's upload ended */
  (e: 'onuploadEnd', end: PickerUploadEnd): void;
  /** progress of one file (0..100) */
  (e: 'onprogress', file: PickerFile): void;
}

/** Methods exposed through the component ref. */
export interface FileManagerPickerExpose {
  /** open the device's file manager */
  open(): void;
  /** upload one listed file by name, or every `waiting`/`fail` file when no name is given */
  upload(name?: string): void;
  /** set the form fields of one file (replaces `formData` for it) */
  setData(name: string, data: Record<string, string | number>): void;
  /** set extra headers of one file (merged over `header`) */
  setHeader(name: string, header: Record<string, string>): void;
  /** drop one file, or the whole list when no name is given; running uploads are aborted */
  clear(name?: string): void;
  /** the current list (same Map as `onChange` gives) */
  files(): Map<string, PickerFile>;
}
