/**
 * Rules shared by the order information pages: reading the JSON texts handed over in a page
 * query, the time texts of the detail rows, which stored files are shown as pictures, and the
 * lines of the position track.
 */
import { extensionOf, shortImgType } from './codes';
import { formatDate } from '@/common/date';
import { formatTime } from '@/common/format';
import { chunks } from '@/common/queue';
import { ID_LIST_MAX } from '@/contract/limits';

/** The platform's empty date: midnight of 1 January 1970 at UTC+8. */
export const EMPTY_DATE = -28800000;

type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parsed(text: unknown): unknown {
  if (typeof text !== 'string' || text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * A record handed over as JSON text in a page query. Anything else (no text, bad JSON, an array,
 * a number) gives null: the query comes from outside and the page then stays empty.
 */
export function queryRecord<T extends object = Fields>(text: unknown): T | null {
  const value = parsed(text);
  return isRecord(value) ? (value as T) : null;
}

/** A list of records handed over as JSON text; null unless it is an array of records. */
export function queryList<T extends object = Fields>(text: unknown): T[] | null {
  const value = parsed(text);
  return Array.isArray(value) && value.every(isRecord) ? (value as T[]) : null;
}

/** A field that must hold a list: anything else counts as empty. */
export function listOf<T>(value: readonly T[] | null | undefined): T[];
export function listOf(value: unknown): unknown[];
export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** `setFormatter`: empty for no value and for the platform's empty date, else date and time. */
export function setFormatter(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  if (Number(value) === EMPTY_DATE) return '';
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  return formatDate(value);
}

/** The extension of a shown file name, as the detail pages compare it (exactly, case kept). */
export function extnameOf(fileNameLogo: unknown): string {
  return extensionOf(fileNameLogo);
}

export type FileMediatype = 'image' | 'all';

/** "image" when the extension is one of the detail pages' picture extensions (case-sensitive). */
export function fileMediatype(extname: string): FileMediatype {
  return extname !== '' && shortImgType.includes(extname) ? 'image' : 'all';
}

/**
 * The kind of a file group: pictures only when every file of it is a picture; one document
 * among them makes a download list, which serves pictures too.
 */
export function groupMediatype(extnames: string[]): FileMediatype {
  return extnames.length > 0 && extnames.every((name) => fileMediatype(name) === 'image') ? 'image' : 'all';
}

/** A text part of a track point; " / " stands in for an empty one. */
function part(value: unknown): string {
  return value === null || value === undefined || value === '' ? ' / ' : String(value);
}

export interface TrackItem {
  title: string;
  content: string;
}

/** A track point as a timeline line: its time, and the place from country to district. */
export function trackItem(point: Fields): TrackItem {
  const country = point.countryName === null || point.countryName === undefined ? '' : String(point.countryName);
  return {
    title: formatTime(point.traceTime as string | number | undefined),
    content: [country, part(point.province), part(point.city), part(point.country)].join('-'),
  };
}

export function trackItems(list: unknown): TrackItem[] {
  return listOf(list).filter(isRecord).map(trackItem);
}

/** A value of a line of text: nothing for no value. */
export function shown(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Ids as the comma-joined lists the platform accepts: as many lists as it takes, in order. */
export function idLists(ids: readonly string[]): string[] {
  return chunks(ids, ID_LIST_MAX).map((part) => part.join(','));
}
