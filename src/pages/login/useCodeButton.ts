/**
 * The login's code button: asks for a text-message code for a valid number, then counts down
 * 120 s before it asks again.
 */
import { ref, type Ref } from 'vue';
import { showModal, showToast } from '@/platform';
import { phoneCallBack, UNCHECKED_MESSAGE } from '@/composables/useCountryPhone';

const COUNTDOWN = 120;
export const CODE_HINT = '请先输入正确的手机账号才可以正常获取验证码';

function toast(title: string): void {
  showToast({ title, icon: 'none' });
}

export function useCodeButton(number: { phone: Ref<string>; areaCode: Ref<string>; full: Ref<string> }) {
  const second = ref(COUNTDOWN);
  /** The code button is idle ("获取验证码"); false while it counts down. */
  const showText = ref(true);
  let ticker: ReturnType<typeof setInterval> | undefined;
  let resetTimer: ReturnType<typeof setTimeout> | undefined;

  function stopCountdown(): void {
    clearInterval(ticker);
    clearTimeout(resetTimer);
    ticker = resetTimer = undefined;
  }

  function startCountdown(): void {
    stopCountdown();
    ticker = setInterval(() => {
      showText.value = false;
      second.value -= 1;
    }, 1000);
    resetTimer = setTimeout(() => {
      stopCountdown();
      second.value = COUNTDOWN;
      showText.value = true;
    }, COUNTDOWN * 1000);
  }

  async function getCode(): Promise<void> {
    if (!showText.value) {
      toast('验证码已发送，稍后请重新获取！');
      return;
    }
    if (!number.phone.value) {
      toast(CODE_HINT);
      return;
    }
    let message: string | undefined;
    await phoneCallBack(number.full.value, number.areaCode.value, (result) => (message = result));
    if (message) {
      // A number the library could not judge is not wrong: say what is missing instead.
      toast(message === UNCHECKED_MESSAGE ? message : CODE_HINT);
      return;
    }
    // The request layer is not needed to paint the form: fetched by its first use.
    const res = await (await import('@/service/api')).getTelCode({ phoneNumber: number.full.value, version: '1.0' });
    const envelope = res.data;
    if (envelope && envelope.status === 200) {
      toast('验证码已发送到您的手机，倒计时结束后可以重新点击获取！');
      startCountdown();
    } else {
      showText.value = true;
      // A refusal without a text must not open an empty dialog.
      void showModal({ title: '提示!', content: envelope?.message || '请求失败！请联系管理员！', showCancel: false });
    }
  }

  return { second, showText, getCode, stopCountdown };
}
