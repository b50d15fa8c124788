/**
 * Upload to object storage, the transport part: every file goes straight from the phone into the bucket by a browser
 * form upload (PostObject), signed with a temporary STS credential that the platform issues for
 * each upload. The platform only ever gets the stored name; a viewable address is asked for anew
 * each time with `getFileUrl`. The operations that fetch credentials and addresses are wired in by
 * `src/domain/upload`, which the app imports.
 *
 * A credential lives in local variables of one operation only: it is never kept, logged or put
 * into an error text.
 */
import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import {
  getLocalFile,
  hideLoading,
  showLoading,
  showModal,
  showToast,
  uploadFile,
  type RequestFailure,
  type UploadResult,
} from '@/platform';
import { isHandled, type ApiResponse } from '@/common/request';
import type { SignedUrlQuery } from '@/contract';
import { ossEndpoint } from '@/settings';
import { Snowflake } from './snowflake';

export { Snowflake } from './snowflake';
export { downloadFile } from '../downFile';

/** The four fields of the credential this module reads. */
export interface StsCredential {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  prefixPath: string;
}

/** What `fileUpload` resolves with. */
export interface UploadFileResult {
  /** the full object key, prefix folder included */
  fileName: string;
  /** the temporary address exactly as the platform answered it */
  realUrl: string;
}

/** The form fields of the file-manager picker, in the order they are sent. */
// A type, not an interface, so that it fits where plain field records are wanted.
export type UploadFormRecord = {
  host: string;
  /** the prefix folder and "/", to be followed by a generated file name */
  key: string;
  policy: string;
  OSSAccessKeyId: string;
  signature: string;
  success_action_status: '200';
  'x-oss-security-token': string;
};

/** The largest object the policy lets the storage take (100 MiB). */
export const MAX_OBJECT_BYTES = 104857600;
/** Videos above 15 MiB are not uploaded. */
export const MAX_VIDEO_BYTES = 15728640;
const POLICY_LIFETIME_MS = 60 * 60 * 1000;

// ---- names ----

let generator: Snowflake | null = null;

/** A new generated file name without suffix: the decimal text of a Snowflake id. */
export function getFileName(): string {
  generator ??= new Snowflake(1, 1, 0);
  return generator.getId();
}

/**
 * The suffix of a file name or path: from the last "." of its last segment on, dot included; ""
 * when that segment has no dot (a dot in a folder name is not a suffix).
 */
export function getSuffix(name: string): string {
  const text = String(name ?? '');
  const segment = text.slice(Math.max(text.lastIndexOf('/'), text.lastIndexOf('\\')) + 1);
  const dot = segment.lastIndexOf('.');
  return dot >= 0 ? segment.slice(dot) : '';
}

/** The suffix of a local file: on the web a path is an object URL, the name is in the registry. */
function localSuffix(filePath: string): string {
  const local = getLocalFile(filePath);
  return getSuffix(local ? local.name : filePath);
}

// ---- policy and signature ----

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** The policy document: exactly `expiration` (one hour from `now`, UTC) and the size condition. */
export function uploadPolicy(now: number = Date.now()): string {
  return JSON.stringify({
    expiration: new Date(now + POLICY_LIFETIME_MS).toISOString(),
    conditions: [['content-length-range', 0, MAX_OBJECT_BYTES]],
  });
}

/** The form's `policy`: Base64 of the document's UTF-8 bytes. */
export function encodePolicy(policy: string): string {
  return base64(utf8ToBytes(policy));
}

/** The form's `signature`: Base64 of HMAC-SHA1 over the Base64 policy, keyed with the secret. */
export function signPolicy(policyBase64: string, accessKeySecret: string): string {
  return base64(hmac(sha1, utf8ToBytes(accessKeySecret), utf8ToBytes(policyBase64)));
}

/** Policy and signature of a credential, built at `now`. */
export function signedPolicy(
  credential: StsCredential,
  now: number = Date.now(),
): { policy: string; signature: string } {
  const policy = encodePolicy(uploadPolicy(now));
  return { policy, signature: signPolicy(policy, credential.accessKeySecret) };
}

/** The direct upload form, fields in the order the storage expects them (the file follows). */
export function uploadForm(credential: StsCredential, key: string, now: number = Date.now()): Record<string, string> {
  const { policy, signature } = signedPolicy(credential, now);
  return {
    key,
    policy,
    OSSAccessKeyId: credential.accessKeyId,
    success_action_status: '200',
    signature,
    'x-oss-security-token': credential.securityToken,
  };
}

/** A leading "http://" of an address made "https://"; everything else unchanged. */
export function toHttps(url: string): string {
  return typeof url === 'string' && url.startsWith('http://') ? 'https://' + url.slice('http://'.length) : url;
}

// ---- platform answers ----

/** A failure that the driver has been told about, or that tells nothing by design. */
export class UploadError extends Error {
  constructor(
    message: string,
    readonly statusCode?: number,
  ) {
    super(message);
    this.name = 'UploadError';
  }
}

const NETWORK_FAILURE_TEXT = '网络请求失败，请检查网络后重试';

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  // A request that got no answer: its own text is the kit's, not the driver's.
  if (error && typeof error === 'object' && 'errMsg' in error) return NETWORK_FAILURE_TEXT;
  return '';
}

export function credentialOf(res: ApiResponse<unknown>): StsCredential {
  const envelope = res?.data;
  const data = envelope?.data as Partial<StsCredential> | null | undefined;
  const complete =
    envelope?.status === 200 &&
    !!data &&
    typeof data === 'object' &&
    [data.accessKeyId, data.accessKeySecret, data.securityToken, data.prefixPath].every(
      (value) => typeof value === 'string' && value !== '',
    );
  if (!complete) throw new UploadError(typeof envelope?.message === 'string' ? envelope.message : '');
  return data as StsCredential;
}

export function urlOf(res: ApiResponse<unknown>): string {
  const envelope = res?.data;
  if (envelope?.status !== 200) throw new UploadError(typeof envelope?.message === 'string' ? envelope.message : '');
  const url = envelope.data;
  return typeof url === 'string' ? url : url === null || url === undefined ? '' : String(url);
}

/** The dialog of a failed upload: no cancel button. */
function failureDialog(content: string): void {
  hideLoading();
  void showModal({ content, showCancel: false });
}

function xmlTag(xml: string, tag: string): string {
  return new RegExp(`<${tag}>([^<]*)</${tag}>`).exec(xml)?.[1] ?? '';
}

/** Why the storage refused an upload, in the driver's words. */
export function storageRefusalText(statusCode: number, body: string): string {
  const code = xmlTag(body, 'Code');
  const message = xmlTag(body, 'Message');
  let reason: string;
  if (code === 'EntityTooLarge') reason = '文件超过存储允许的大小（100M）';
  else if (code === 'EntityTooSmall') reason = '文件为空';
  else if (code === 'SecurityTokenExpired') reason = '上传凭证已过期';
  else if (code === 'AccessDenied' && /expired/i.test(message)) reason = '上传授权已过期';
  else if (code === 'InvalidAccessKeyId' || code === 'SignatureDoesNotMatch') reason = '上传凭证无效';
  else if (code === 'AccessDenied') reason = '没有上传该文件的权限';
  else if (statusCode >= 500) reason = '存储服务暂时不可用';
  else reason = '存储服务拒绝了该文件';
  return `文件上传失败：${reason}（状态码 ${statusCode}），请重新上传`;
}

/** The text shown when the file transfer itself failed (no answer from the storage). */
export const TRANSFER_FAILURE_TEXT = '文件上传失败：网络连接中断或超时，请重新上传';

// ---- operations ----

/** Where an upload gets its credential and its address: the order logic passes the operations. */
export interface UploadWay {
  credential: () => Promise<ApiResponse<unknown>>;
  address: (fields: SignedUrlQuery) => Promise<ApiResponse<unknown>>;
  /** the loading indicator and the success toast */
  feedback: boolean;
}

function postForm(
  url: string,
  filePath: string,
  fileType: string,
  formData: Record<string, string>,
): Promise<UploadResult> {
  return new Promise((resolve, reject) => {
    uploadFile({
      url,
      filePath,
      name: 'file',
      fileType,
      formData,
      success: resolve,
      fail: (err: RequestFailure) => reject(err),
    });
  });
}

export async function runUpload(way: UploadWay, fileType: string, filePath: string): Promise<UploadFileResult> {
  if (way.feedback) showLoading({ title: '文件上传中' });

  let credential: StsCredential;
  let key: string;
  let form: Record<string, string>;
  try {
    credential = credentialOf(await way.credential());
    key = `${credential.prefixPath}/${getFileName()}${localSuffix(filePath)}`;
    form = uploadForm(credential, key);
  } catch (error) {
    if (isHandled(error)) {
      // The request layer has told the driver already; only the upload indicator goes.
      if (way.feedback) hideLoading();
      throw error;
    }
    failureDialog(failureText(error));
    throw error instanceof UploadError ? error : new UploadError(failureText(error));
  }

  let answer: UploadResult;
  try {
    answer = await postForm(ossEndpoint, filePath, fileType, form);
  } catch {
    failureDialog(TRANSFER_FAILURE_TEXT);
    throw new UploadError(TRANSFER_FAILURE_TEXT);
  }
  if (answer.statusCode !== 200) {
    const text = storageRefusalText(answer.statusCode, answer.data);
    failureDialog(text);
    throw new UploadError(text, answer.statusCode);
  }

  if (way.feedback) {
    hideLoading();
    showToast({ title: '上传成功', icon: 'success', duration: 2000 });
  }
  const realUrl = urlOf(
    await way.address({
      accessKeyId: credential.accessKeyId,
      accessKeySecret: credential.accessKeySecret,
      fileName: key,
      securityToken: credential.securityToken,
    }),
  );
  return { fileName: key, realUrl };
}
