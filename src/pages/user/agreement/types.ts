import type { AgreementRecord } from '@/contract';

/** Agreements as the platform gives them (stored by the login page under `agreementContent`). */
export type { AgreementRecord };

export const AGREEMENT_TITLES: Record<string, string> = {
  USER_SERVICE_AGREEMENT: '用户服务协议',
  PRIVACY_POLICY: '隐私政策',
  USER_AUTHORIZATION_AGREEMENT: '用户授权协议',
  THIRD_SERVICE_AGREEMENT: '第三方服务清单',
  UNSUBSCRIBE_AGREEMENT: '注销协议',
};

const AGREEMENT_PAGE = '/pages/user/agreement/index';

export function agreementUrl(type: string): string {
  return `${AGREEMENT_PAGE}?type=${encodeURIComponent(type)}`;
}

/** The body of the agreement `type` in `list`: the last record of that type, or "" when none. */
export function agreementContent(list: unknown, type: string): string {
  if (!Array.isArray(list)) return '';
  let content = '';
  for (const record of list as Partial<AgreementRecord>[]) {
    if (record && record.type === type) content = typeof record.content === 'string' ? record.content : '';
  }
  return content;
}
