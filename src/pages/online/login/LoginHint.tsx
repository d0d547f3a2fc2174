/** The two lines under the page, by login mode. */
export function LoginHint({ sms }: { sms: boolean }) {
  return (
    <div className="login-hint">
      {sms ? (
        <>
          验证通过即登录；未注册的手机号将自动创建账号
          <br />
          同一手机号在任何设备登录都进入同一账号
        </>
      ) : (
        <>
          新手机号请先用验证码登录（自动创建账号），
          <br />
          再到「我的 → 登录密码」设置密码
        </>
      )}
    </div>
  );
}
