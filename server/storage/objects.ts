/**
 * The bucket on disk: one file per object under `<dataDir>/objects/`, with its size and ETag in the
 * database. An upload is written to a temporary file beside the folder and renamed into place only
 * once every check has passed, so a refused or broken upload leaves nothing in the bucket.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, readdirSync, statSync, unlinkSync } from 'node:fs';
import { link, mkdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type Database from 'better-sqlite3';
import { objectPath } from './keys';
import { OssError } from './ossError';

export interface StoredObject {
  file: string;
  size: number;
  etag: string;
  lastModified: Date;
}

export interface SizeLimits {
  minBytes: number;
  maxBytes: number;
}

const STALE_TEMP_MS = 3600_000;
/** How often the temporary folder is swept of uploads that a crash or a lost client cut off. */
export const SWEEP_EVERY_MS = 10 * 60_000;

/** An upload read to a temporary file and checked, not yet in the bucket. */
export interface StagedUpload {
  size: number;
  etag: string;
  /** Moves it into the bucket under the key and records it. */
  commit(key: string, uploadedBy: string, now: number): Promise<void>;
  /** Drops it. */
  discard(): Promise<void>;
}

export class ObjectStore {
  readonly objectsDir: string;
  private readonly tempDir: string;
  private readonly upsert: Database.Statement;
  private readonly lookup: Database.Statement;
  private readonly sweeper: NodeJS.Timeout;

  constructor(dataDir: string, db: Database.Database) {
    this.objectsDir = path.resolve(dataDir, 'objects');
    this.tempDir = path.resolve(dataDir, 'upload-tmp');
    mkdirSync(this.objectsDir, { recursive: true });
    mkdirSync(this.tempDir, { recursive: true });
    this.removeStaleTemps();
    this.sweeper = setInterval(() => this.removeStaleTemps(), SWEEP_EVERY_MS);
    this.sweeper.unref();
    db.exec(`CREATE TABLE IF NOT EXISTS oss_objects (
      object_key TEXT PRIMARY KEY,
      size INTEGER NOT NULL,
      etag TEXT NOT NULL,
      uploaded_by TEXT,
      created_at INTEGER NOT NULL
    )`);
    this.upsert = db.prepare(
      `INSERT INTO oss_objects (object_key, size, etag, uploaded_by, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (object_key) DO UPDATE SET size = excluded.size, etag = excluded.etag,
         uploaded_by = excluded.uploaded_by, created_at = excluded.created_at`,
    );
    this.lookup = db.prepare('SELECT etag FROM oss_objects WHERE object_key = ?');
  }

  /**
   * Streams an upload to a temporary file and checks its size; nothing reaches the bucket until
   * the caller, having read and accepted the rest of the form, commits it. The bytes beyond the
   * largest allowed size are read and dropped rather than refused mid-stream, so the client gets
   * its answer after sending the whole form instead of a reset connection.
   */
  async stage(source: Readable, limits: SizeLimits): Promise<StagedUpload> {
    const temp = path.join(this.tempDir, randomBytes(12).toString('hex'));
    const md5 = createHash('md5');
    let size = 0;
    let tooLarge = false;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        size += chunk.length;
        if (size > limits.maxBytes) tooLarge = true;
        if (tooLarge) return done();
        md5.update(chunk);
        done(null, chunk);
      },
    });
    const discard = () => unlink(temp).catch(() => undefined);
    try {
      await pipeline(source, counter, createWriteStream(temp, { flags: 'wx', highWaterMark: 1 << 20 }));
      if (tooLarge || (source as Readable & { truncated?: boolean }).truncated) {
        throw new OssError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
      }
      if (size < limits.minBytes) {
        throw new OssError(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size.');
      }
    } catch (error) {
      await discard();
      throw error;
    }
    const etag = md5.digest('hex').toUpperCase();
    return {
      size,
      etag,
      commit: async (key, uploadedBy, now) => {
        try {
          await this.placeNew(temp, key);
        } catch (error) {
          await discard();
          throw error;
        }
        this.upsert.run(key, size, etag, uploadedBy, now);
      },
      discard,
    };
  }

  /** Writes an object directly (seed data, fixtures), through the same temporary file and rename. */
  async put(key: string, data: Buffer, uploadedBy: string, now: number): Promise<{ size: number; etag: string }> {
    const temp = path.join(this.tempDir, randomBytes(12).toString('hex'));
    try {
      await writeFile(temp, data, { flag: 'wx' });
      await this.place(temp, key);
    } catch (error) {
      await unlink(temp).catch(() => undefined);
      throw error;
    }
    const etag = createHash('md5').update(data).digest('hex').toUpperCase();
    this.upsert.run(key, data.length, etag, uploadedBy, now);
    return { size: data.length, etag };
  }

  async find(key: string): Promise<StoredObject | null> {
    const file = objectPath(this.objectsDir, key);
    try {
      const info = await stat(file);
      if (!info.isFile()) return null;
      const row = this.lookup.get(key) as { etag: string } | undefined;
      const etag = row?.etag ?? `${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}`.toUpperCase();
      return { file, size: info.size, etag, lastModified: info.mtime };
    } catch {
      return null;
    }
  }

  private async place(temp: string, key: string): Promise<void> {
    const target = objectPath(this.objectsDir, key);
    await mkdir(path.dirname(target), { recursive: true });
    await rename(temp, target);
  }

  /**
   * Places an upload only where no object is yet, as a bucket with overwriting forbidden does: a
   * filed object (a signed receipt) stays what its file-pool row says. The hard link fails on an
   * existing name atomically, so two uploads racing for one key cannot both win.
   */
  private async placeNew(temp: string, key: string): Promise<void> {
    const target = objectPath(this.objectsDir, key);
    await mkdir(path.dirname(target), { recursive: true });
    try {
      await link(temp, target);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      throw new OssError(
        409,
        'FileAlreadyExists',
        'The object you specified already exists and can not be overwritten.',
      );
    }
    await unlink(temp);
  }

  /** Stops the sweeping. */
  close(): void {
    clearInterval(this.sweeper);
  }

  /** Temporary files left by a crash; only old ones, another process may share the folder. */
  private removeStaleTemps(): void {
    const cutoff = Date.now() - STALE_TEMP_MS;
    let names: string[];
    try {
      names = readdirSync(this.tempDir);
    } catch {
      return; // The folder went away with its data folder; nothing to sweep.
    }
    for (const name of names) {
      const file = path.join(this.tempDir, name);
      try {
        if (statSync(file).mtimeMs < cutoff) unlinkSync(file);
      } catch {
        // Gone already.
      }
    }
  }
}
