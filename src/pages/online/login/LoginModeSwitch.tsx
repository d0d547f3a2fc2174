/*
 * Draws one button per entry of a fixed table. The caller owns the mode, and a tap only reports
 * the chosen value back.
 */
import { LoginMode } from './LoginMode';

/**
 * The order here is the order on screen.
 */
const MODES = [
  { value: LoginMode.sms, label: '验证码登录' },
  { value: LoginMode.password, label: '密码登录' },
];

/** The two segments "验证码登录" and "密码登录". */
export function LoginModeSwitch({ mode, onSelect }: { mode: LoginMode; onSelect: (mode: LoginMode) => void }) {
  return (
    <div className="login-segments" role="group" aria-label="登录方式">
      {MODES.map(({ value, label }) => (
        <button
          key={value}
          type="button"
          className={mode === value ? 'login-seg login-seg-on' : 'login-seg'}
          aria-pressed={mode === value}
          onClick={() => onSelect(value)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
