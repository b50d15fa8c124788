/**
 * The browser form upload (PostObject) of the bucket endpoint. The fields come before the file;
 * they are checked when the file part begins, the file goes to a temporary place, and only once
 * the whole form has been read and accepted does it enter the bucket. Fields after the file are
 * ignored, as the storage service ignores them, but they still count against the form's limits.
 */
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Multipart, MultipartFile } from '@fastify/multipart';
import type { PlatformContext } from '../context';
import { constantTimeEqual } from '../constantTimeEqual';
import { hmacSha1Base64, type CredentialIssuer, type Grant } from './credentials';
import { BUCKET, isUnderPrefix, keyProblem } from './keys';
import type { ObjectStore, StagedUpload } from './objects';
import { OssError, requestId } from './ossError';
import { MAX_OBJECT_BYTES, readPolicy } from './policy';

const REQUIRED = ['key', 'policy', 'ossaccesskeyid', 'signature', 'x-oss-security-token'] as const;

/** Limits of the form parser: a handful of short fields and one file. */
export const FORM_LIMITS = {
  fieldNameSize: 200,
  fieldSize: 16 * 1024,
  fields: 50,
  files: 1,
  parts: 60,
  // One byte over the largest object, so that "truncated" means "too large".
  fileSize: MAX_OBJECT_BYTES + 1,
};

export interface Accepted {
  key: string;
  grant: Grant;
  minBytes: number;
  maxBytes: number;
}

function field(fields: Map<string, string>, name: string): string {
  return fields.get(name) ?? '';
}

/** Every check that does not need the file's bytes. */
export function checkForm(
  fields: Map<string, string>,
  filename: string,
  issuer: CredentialIssuer,
  now: number,
): Accepted {
  for (const name of REQUIRED) {
    if (!field(fields, name)) {
      throw new OssError(400, 'InvalidArgument', `The form field "${name}" is missing or empty.`);
    }
  }
  const accessKeyId = field(fields, 'ossaccesskeyid');
  const verdict = issuer.verify(field(fields, 'x-oss-security-token'), accessKeyId, now);
  if (!verdict.ok) {
    throw verdict.reason === 'expired'
      ? new OssError(403, 'SecurityTokenExpired', 'The security token you provided has expired.')
      : new OssError(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.');
  }
  const policyText = field(fields, 'policy');
  const expected = hmacSha1Base64(issuer.secretFor(accessKeyId), policyText);
  if (!constantTimeEqual(field(fields, 'signature'), expected)) {
    throw new OssError(
      403,
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided.',
    );
  }
  const policy = readPolicy(policyText, now);

  // "${filename}" in the key stands for the name of the file being sent.
  const key = field(fields, 'key')
    .split('${filename}')
    .join(path.posix.basename(filename.replace(/\\/g, '/')));
  const problem = keyProblem(key);
  if (problem) throw new OssError(400, 'InvalidObjectName', problem);
  const checked = new Map(fields);
  checked.set('key', key);
  checked.set('bucket', BUCKET);
  if (!policy.fieldChecks.every((check) => check(checked))) {
    throw new OssError(403, 'AccessDenied', 'Invalid according to Policy: Policy Condition failed.');
  }
  if (!isUnderPrefix(key, verdict.grant.prefix)) {
    throw new OssError(
      403,
      'AccessDenied',
      'You have no right to write objects outside the folder of your credential.',
    );
  }
  return { key, grant: verdict.grant, minBytes: policy.minBytes, maxBytes: policy.maxBytes };
}

async function drain(part: MultipartFile): Promise<void> {
  part.file.resume();
  if (part.file.readableEnded) return;
  await new Promise<void>((resolve) => {
    part.file.once('end', resolve);
    part.file.once('close', resolve);
    part.file.once('error', () => resolve());
  });
}

/** The form parser's limit errors, named for what was wrong. */
const LIMIT_REFUSALS: Record<string, string> = {
  FST_FILES_LIMIT: 'The form holds more than one file.',
  FST_FIELDS_LIMIT: `The form holds more than ${FORM_LIMITS.fields} fields.`,
  FST_PARTS_LIMIT: `The form holds more than ${FORM_LIMITS.parts} parts.`,
};

export function formLimitRefusal(error: unknown): OssError | null {
  const code = (error as { code?: unknown } | null)?.code;
  const message = typeof code === 'string' ? LIMIT_REFUSALS[code] : undefined;
  return message ? new OssError(400, 'InvalidArgument', message) : null;
}

function successStatus(value: string): 200 | 201 | 204 {
  return value === '200' ? 200 : value === '201' ? 201 : 204;
}

export function postObjectHandler(ctx: PlatformContext, issuer: CredentialIssuer, store: ObjectStore) {
  return async function postObject(request: FastifyRequest, reply: FastifyReply) {
    if (!request.isMultipart()) {
      throw new OssError(
        400,
        'MalformedPOSTRequest',
        'The body of your POST request is not well-formed multipart/form-data.',
      );
    }
    const fields = new Map<string, string>();
    let staged: (StagedUpload & { key: string; driverId: string }) | null = null;
    let refusal: OssError | null = null;
    let sawFile = false;

    try {
      for await (const part of request.parts({ limits: FORM_LIMITS }) as AsyncIterable<Multipart>) {
        if (part.type === 'field') {
          if (sawFile) continue;
          const name = part.fieldname.toLowerCase();
          if (part.fieldnameTruncated || part.valueTruncated) {
            refusal ??= new OssError(400, 'InvalidArgument', `The form field "${name}" is too long.`);
          } else if (!fields.has(name)) {
            fields.set(name, typeof part.value === 'string' ? part.value : JSON.stringify(part.value));
          }
          continue;
        }
        if (sawFile || refusal) {
          refusal ??= new OssError(400, 'InvalidArgument', 'The form holds more than one file.');
          await drain(part);
          continue;
        }
        sawFile = true;
        try {
          const { key, grant, minBytes, maxBytes } = checkForm(fields, part.filename ?? '', issuer, ctx.now());
          staged = { ...(await store.stage(part.file, { minBytes, maxBytes })), key, driverId: grant.driverId };
        } catch (error) {
          if (!(error instanceof OssError)) throw error;
          // Read the rest of the form before answering, so the client sees the answer and not a
          // connection reset in the middle of its upload.
          refusal = error;
          await drain(part);
        }
      }
    } catch (error) {
      refusal = formLimitRefusal(error);
      if (!refusal) {
        await staged?.discard();
        throw error;
      }
    }

    if (refusal) {
      await staged?.discard();
      throw refusal;
    }
    if (!staged) throw new OssError(400, 'InvalidArgument', 'The form holds no file part.');
    await staged.commit(staged.key, staged.driverId, ctx.now());
    const stored = { key: staged.key, etag: staged.etag, size: staged.size };
    ctx.log.info({ objectKey: stored.key, size: stored.size }, 'object stored');

    const status = successStatus(field(fields, 'success_action_status'));
    reply.code(status).header('etag', `"${stored.etag}"`).header('x-oss-request-id', requestId());
    if (status !== 201) return reply.send();
    return reply
      .header('content-type', 'application/xml')
      .send(
        '<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse>\n' +
          `  <Bucket>${BUCKET}</Bucket>\n  <ETag>"${stored.etag}"</ETag>\n` +
          `  <Key>${stored.key.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`)}</Key>\n</PostResponse>\n`,
      );
  };
}
