// What the login and registration pages share: the number warning, the code button, storing the new login.
import { computed, ref } from 'vue';
import { formRequest, isSuccess, toastRefusal, type Envelope } from '../../../core/api';
import { useCountdown } from '../../../core/countdown';
import { looselyIs } from '../../../core/lot';
import { switchTabAfterLogin, writeUid, type Uid } from '../../../core/session';
import { toast } from '../../../core/toast';

const MOBILE_PATTERN = /^1[34578]\d{9}$/;

/** The warning for a typed mobile number, or null when it looks right. It only warns: nothing is blocked. */
export function mobileWarning(phone: string): string | null {
  if (phone === '') return '手机号不能为空';
  return MOBILE_PATTERN.test(phone) ? null : '请输入正确的手机号';
}

export function warnAboutMobile(phone: string, duration = 1000): void {
  const warning = mobileWarning(phone);
  if (warning) toast(warning, 'none', duration);
}

const CODE_LABEL = '获取验证码';
const COUNTDOWN_SECONDS = 30;

/**
 * What the server's `code` "1" to `/api/user/sendCode` means for each page, and what the button does then.
 * On the login page the number is not registered and the button stays disabled while the page is open; on
 * registration it is registered already and the user may correct it and ask again at once.
 */
const PURPOSES = {
  login: { type: 2, refusal: '请前往注册', icon: 'none', reopens: false },
  registration: { type: 1, refusal: '已注册，请登录', icon: 'success', reopens: true },
} as const;

/**
 * The SMS code button: its label and disabled state, and the request behind it.
 * The button is disabled from the tap until the answer so that one request (and one countdown) runs at a time;
 * it counts down only when a code was sent, 30 seconds from the answer, showing 29 to 1 and then the label again.
 * The count follows the clock, so it stays right while the user is away reading the SMS.
 */
export function useCodeButton(purpose: keyof typeof PURPOSES) {
  const { type, refusal, icon, reopens } = PURPOSES[purpose];
  const disabled = ref(false);
  /** The request is in flight (disabled stays on after it while the countdown runs). */
  const busy = ref(false);
  const endsAt = ref(0);
  const secondsLeft = useCountdown(
    () => endsAt.value,
    () => (disabled.value = false),
  );
  // Until the first tick, a second after the answer, the button still reads the label.
  const code = computed(() =>
    secondsLeft.value > 0 && secondsLeft.value < COUNTDOWN_SECONDS ? `${secondsLeft.value}秒后重新获取` : CODE_LABEL,
  );

  function startCountdown(): void {
    disabled.value = true;
    endsAt.value = Date.now() + COUNTDOWN_SECONDS * 1000;
  }

  /** `hqyzm`: asks the server to send a code to `mobile`, as typed. */
  async function hqyzm(mobile: string): Promise<void> {
    if (disabled.value) return;
    disabled.value = true;
    busy.value = true;
    const reply = await formRequest('/api/user/sendCode', { mobile, type }).finally(() => (busy.value = false));
    if (!reply.answered) {
      disabled.value = false;
      return;
    }
    if (looselyIs(reply.envelope.code, '1')) {
      toast(refusal, icon);
      disabled.value = !reopens;
    } else if (isSuccess(reply.envelope)) {
      startCountdown();
    } else {
      // No code went out (a wrong number, the 30-second throttle): the reason, and the button again.
      toastRefusal(reply.envelope);
      disabled.value = false;
    }
  }

  return { code, disabled, busy, hqyzm };
}

/**
 * The end of a successful login or registration: the toast, the stored uid and the home tab, which closes
 * the account pages (with the page a shared link asked for above it). Returns false, doing nothing, for any other answer.
 */
export function completeLogin(envelope: Envelope<{ uid?: Uid }>, text: string): boolean {
  const uid = envelope.data1?.uid;
  if (!isSuccess(envelope) || (typeof uid !== 'string' && typeof uid !== 'number')) return false;
  toast(text, 'success');
  void writeUid(uid);
  switchTabAfterLogin('pages/index/index');
  return true;
}
