import type { DeclaredMethod, RequestDescriptor } from '@/common/request';

/** The descriptor of one operation: its fixed path and method, and the caller's fields unchanged. */
export function call(url: string, method: DeclaredMethod, data?: object): RequestDescriptor {
  return { url, method, data: data as Record<string, unknown> | undefined };
}
