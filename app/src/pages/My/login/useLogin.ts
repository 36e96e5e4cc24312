// The two login pages: the same fields and request, with the SMS code (type 1) or the password (type 0) in `dxyzm`.
import { ref } from 'vue';
import { formRequest } from '../../../core/api';
import { useBusy } from '../../../core/busy';
import { looselyIs } from '../../../core/lot';
import { toast } from '../../../core/toast';
import { completeLogin, warnAboutMobile } from './account';
import { inputValue } from '../shared/inputValue';

export function useLogin(type: 0 | 1, missingSecret: string) {
  const phone = ref('');
  const dxyzm = ref('');

  const phoneChange = (event: Event) => (phone.value = inputValue(event));
  const dxyzmChange = (event: Event) => (dxyzm.value = inputValue(event));
  const checkPhone = () => warnAboutMobile(phone.value);

  function checkSecret(): void {
    if (dxyzm.value === '') toast(missingSecret);
  }

  const login = useBusy(async () => {
    const reply = await formRequest<{ uid?: string }>('/api/user/login', {
      mobile: phone.value,
      verify: dxyzm.value,
      type,
    });
    if (!reply.answered || completeLogin(reply.envelope, '登陆成功')) return;
    // Too many tries (or too many logins from here) is not a wrong password: the server says which.
    toast(
      looselyIs(reply.envelope.code, '429') ? reply.envelope.message : type === 1 ? '验证码错误或已失效' : '密码错误',
    );
  });

  async function dl(): Promise<void> {
    if (phone.value === '') return toast('手机号不能为空');
    if (dxyzm.value === '') return toast(missingSecret);
    await login.run();
  }

  return { phone, dxyzm, phoneChange, dxyzmChange, checkPhone, checkSecret, dl, loggingIn: login.busy };
}
