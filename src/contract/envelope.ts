/**
 * The answer envelope of every answer of the REST interface, shared by the app and the platform.
 * Nothing here may import app or platform code: both sides import this folder.
 */

/** An id as the app passes it on: the platform sends texts, older records carry numbers. */
export type Id = string | number;

/** Status values of the envelope. Any value not named here is a refusal whose `message` says why. */
export const STATUS = {
  ok: 200,
  /** The platform's refusals. */
  refused: 500,
  /** The platform has ended the driver's login. */
  loginEnded: 5000,
  /** An unexpected server fault. */
  serverFault: 90002,
} as const;

/** Why a token is no longer accepted (with HTTP 401 only). */
export type TokenReason = '050005' | '050002' | '050003';

export interface Envelope<T = unknown> {
  status: number;
  data: T;
  /** The text to show on a refusal; some operations answer "success" here. */
  message?: string;
  /** With HTTP 401 only. */
  code?: TokenReason | string;
  /** Paged lists only: the number of all rows. */
  total?: number;
}

/** A page of a code table or file pool, as those operations nest it in `data`. */
export interface Page<T> {
  data: T[];
  total: number;
}

/** Query fields of paged code tables. */
export interface PageQuery {
  pageNum?: number;
  pageSize?: number;
}
