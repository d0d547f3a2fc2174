import { SupportContact } from '../../../constants/SupportContact';
import { showDialog } from '../../../views/dialogs/showDialog';

/** How to find a forgotten password; true when the user chose to switch to the SMS login. */
export function showForgotPassword(): Promise<boolean> {
  return showDialog({
    title: '找回密码',
    message: [
      '1. 切换到「验证码登录」，用短信验证码登入账号；',
      '2. 进入「我的 → 登录密码」，设置一个新密码；',
      '3. 之后即可用手机号 + 新密码登录。',
      '',
      `收不到短信？请检查信号后重试，或联系客服邮箱 ${SupportContact.email}`,
    ].join('\n'),
    actions: [
      { text: '知道了', value: false },
      { text: '切换到验证码登录', value: true, emphasised: true },
    ],
    dismissible: true,
  }).then((choice) => choice === true);
}
