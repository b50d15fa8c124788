/**
 * Uploads as the order logic uses them: the transport of `common/upload` with the platform's
 * credential and address operations. Everything of the transport is exported here as well, so
 * callers import uploads from one place.
 */
import { chooseImage, chooseVideo, showToast } from '@/platform';
import { getStsInfo, getStsUrl, getStsUrlSpecial, noLoginGetStsInfo } from '@/service/api';
import { ossEndpoint } from '@/settings';
import {
  credentialOf,
  MAX_VIDEO_BYTES,
  runUpload,
  signedPolicy,
  toHttps,
  UploadError,
  urlOf,
  type UploadFileResult,
  type UploadFormRecord,
} from '@/common/upload';
import { boundedQueue } from '@/common/queue';

export * from '@/common/upload';

/**
 * Uploads a local file under a new generated name and answers its full key and temporary address.
 * `fileType` is the file kind ("image", "video", "other" or the type a picker reported).
 */
export function fileUpload(fileType: string, filePath: string): Promise<UploadFileResult> {
  return runUpload(
    {
      credential: () => getStsInfo({ roleName: 'test' }),
      address: (fields) => getStsUrl(fields),
      feedback: true,
    },
    fileType,
    filePath,
  );
}

/** As `fileUpload`, for a driver whose token is not stored yet; no indicator and no success toast. */
export function fileUploadResgister(fileType: string, filePath: string, token: string): Promise<UploadFileResult> {
  return runUpload(
    {
      credential: () => noLoginGetStsInfo({ roleName: 'test', token }),
      address: (fields) => getStsUrlSpecial({ ...fields, token }),
      feedback: false,
    },
    fileType,
    filePath,
  );
}

/** The form fields for the file-manager picker; the policy in them expires in one hour. */
export async function getStsData(): Promise<UploadFormRecord> {
  const credential = credentialOf(await getStsInfo({ roleName: 'test' }));
  const { policy, signature } = signedPolicy(credential);
  return {
    host: ossEndpoint,
    key: credential.prefixPath + '/',
    policy,
    OSSAccessKeyId: credential.accessKeyId,
    signature,
    success_action_status: '200',
    'x-oss-security-token': credential.securityToken,
  };
}

// Pages ask for the addresses of every file they list: at most six are asked for at a time.
const addresses = boundedQueue();

/** A temporary https address of a stored name (the generated file name, without its folder). */
export function getFileUrl(storedName: string): Promise<string> {
  return addresses.run(() => signedAddress(storedName));
}

async function signedAddress(storedName: string): Promise<string> {
  const credential = credentialOf(await getStsInfo({ roleName: 'test' }));
  const url = urlOf(
    await getStsUrl({
      accessKeyId: credential.accessKeyId,
      accessKeySecret: credential.accessKeySecret,
      fileName: `${credential.prefixPath}/${storedName}`,
      securityToken: credential.securityToken,
    }),
  );
  return toHttps(url);
}

/**
 * Lets the driver choose one picture and uploads it. When he cancels, nothing further happens:
 * the answer then stays pending.
 */
export function uploadImg(): Promise<UploadFileResult> {
  return new Promise((resolve, reject) => {
    chooseImage({
      count: 1,
      sizeType: ['original', 'compressed'],
      sourceType: ['album', 'camera'],
      success: (res) => fileUpload('image', res.tempFilePaths[0]).then(resolve, reject),
    });
  });
}

/** Lets the driver choose one video of at most 15 MiB and uploads it. */
export function uploadVid(): Promise<UploadFileResult> {
  return new Promise((resolve, reject) => {
    chooseVideo({
      sourceType: ['camera', 'album'],
      success: (res) => {
        if (res.size > MAX_VIDEO_BYTES) {
          showToast({ title: '文件大小超过系统上传限制：15M', icon: 'none', duration: 1000 });
          reject(new UploadError('文件大小超过系统上传限制：15M'));
          return;
        }
        fileUpload('video', res.tempFilePath).then(resolve, reject);
      },
      fail: () => {
        showToast({ title: '取消选择视频', icon: 'none', duration: 2000 });
        reject(new UploadError('取消选择视频'));
      },
    });
  });
}
