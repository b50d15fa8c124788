/**
 * The login's agreements: their version and whether the number has accepted them, looked up for
 * the number entered, and the pages that show them.
 */
import { ref } from 'vue';
import { navigateTo, setStorageSync } from '@/platform';
import type { ApiResponse } from '@/common/request';
import type { AgreementList, Envelope } from '@/contract';
import { agreementUrl } from '../user/agreement/types';

export const AGREEMENTS = [
  { label: '《用户服务协议》', type: 'USER_SERVICE_AGREEMENT' },
  { label: '《隐私政策》', type: 'PRIVACY_POLICY' },
  { label: '《用户授权协议》', type: 'USER_AUTHORIZATION_AGREEMENT' },
];

/** Whether the number has accepted the current agreements; a JSON list cannot carry it, the envelope does. */
function readFlag(envelope: Envelope<AgreementList> & { read?: unknown }): unknown {
  const data = envelope.data as unknown;
  if (data && typeof data === 'object' && 'read' in data) return (data as { read?: unknown }).read;
  return envelope.read;
}

export function useAgreements() {
  /** The agreements are accepted (the box is ticked). */
  const state = ref(false);
  /** The version of the agreements, from the lookup; sent with the login. */
  const version = ref('');

  function applyAgreements(res: ApiResponse<AgreementList>): void {
    const envelope = res.data;
    if (!envelope || envelope.status !== 200) return;
    const data = envelope.data;
    if (Array.isArray(data) && data.length > 0) version.value = String(data[0]?.version ?? '');
    setStorageSync('agreementContent', data);
    state.value = readFlag(envelope) !== false;
  }

  async function lookupAgreements(phoneNumber: string): Promise<void> {
    // The request layer is not needed to paint the form: fetched by its first use.
    applyAgreements(await (await import('@/service/api')).getTermFile({ phoneNumber }));
  }

  function openAgreement(type: string): void {
    void navigateTo({ url: agreementUrl(type) });
  }

  return { state, version, lookupAgreements, openAgreement };
}
