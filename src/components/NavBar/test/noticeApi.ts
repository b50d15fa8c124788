/**
 * Stands in for `@/service/api/notice` in the bar and message centre tests:
 * `vi.mock('@/service/api/notice', () => import('@/components/NavBar/test/noticeApi'))`.
 */
import { vi } from 'vitest';

export const searchNoticeNumber = vi.fn();
export const searchNotice = vi.fn();
export const updateReadStatus = vi.fn();
export const deleteInfoByIds = vi.fn();

export const noticeApi = { searchNoticeNumber, searchNotice, updateReadStatus, deleteInfoByIds };
