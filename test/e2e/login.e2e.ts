import { expect, test, type Locator, type Page } from '@playwright/test';
import { HARNESS_URL } from '../../playwright.config';
import { StandInServer } from '../support/standInServer';
import { typeThenEnter } from './fixtures/typeThenEnter';

// The harness build points at the stand-in server on this port.
const API_PORT = Number(process.env.E2E_API_PORT ?? 4195);
const LOGIN_PAGE = `${HARNESS_URL}/test/e2e/harness/login.html`;

// The tests share `server`, and one of them closes and replaces it, so they must not overlap.
test.describe.configure({ mode: 'serial' });

let server: StandInServer;

test.beforeAll(async () => {
  server = await StandInServer.start({ port: API_PORT });
});

test.afterAll(async () => {
  await server.close();
});

/**
 * Finds the input by its whole label: the anchors keep '新密码' from also matching '确认新密码'. The label
 * goes into the pattern unescaped, which works for '密码（6~20 位）' because its full-width brackets
 * are plain characters to a regular expression.
 */
function field(page: Page, label: string): Locator {
  return page.locator('ion-input').filter({ has: page.locator('.label-text', { hasText: new RegExp(`^${label}$`) }) }).locator('input');
}

/**
 * The exact match matters: '登录' is also part of '密码登录' and '验证码登录'.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function openLogin(page: Page): Promise<void> {
  await page.goto(LOGIN_PAGE);
  await page.waitForFunction(() => window.loginHarness !== undefined);
  // A harness built for another port would make the later checks fail in confusing ways, so the
  // mismatch is reported here first.
  expect(await page.evaluate(() => window.loginHarness!.apiBase), 'harness built against the stand-in server').toBe(`http://127.0.0.1:${API_PORT}`);
}

async function openPasswordPage(page: Page, phone: string, token: string | null): Promise<void> {
  // A null token leaves the parameter out altogether, which is how a test opens the page without a
  // login.
  const query = new URLSearchParams({ page: 'password', phone, ...(token ? { token } : {}) });
  await page.goto(`${LOGIN_PAGE}?${query}`);
  await page.waitForFunction(() => window.loginHarness !== undefined);
}

async function agree(page: Page): Promise<void> {
  await page.getByText('我已阅读并同意《隐私政策》，同意使用手机号接收验证码短信').click();
}

test('logs in by SMS code: the dev code is filled in, the countdown runs, the account switches', async ({ page }) => {
  const phone = '13812345678';
  await openLogin(page);
  await field(page, '手机号').fill(phone);
  await agree(page);
  await button(page, '获取验证码').click();
  await expect(page.getByText(/^开发模式：验证码 \d{6} 已自动填入$/)).toBeVisible();
  await expect(field(page, '短信验证码')).toHaveValue(server.codeFor(phone)!);
  const countdown = page.getByRole('button', { name: /^\d+ s$/ });
  await expect(countdown).toBeDisabled();
  // Matches 50 to 59 seconds, so the countdown has to be seen within its first ten-second range,
  // not merely at some number.
  await expect(page.locator('ion-button.login-send')).toHaveText(/^5\d s$/);

  await button(page, '登录').click();
  await page.waitForFunction(() => window.loginHarness!.loggedInCalls === 1);
  const state = await page.evaluate(async () => ({
    phone: window.loginHarness!.loginPhone(),
    agreed: window.loginHarness!.privacyAgreed(),
    token: await window.loginHarness!.storedToken(),
    prefs: await window.loginHarness!.storedPreferences(),
  }));
  expect(state.phone).toBe(phone);
  expect(state.agreed).toBe(true);
  expect(state.token).toMatch(/^t-/);
  // The token has to be readable through `storedToken` yet absent from the preferences, both under
  // this key and, by the next check, inside any other value.
  expect(state.prefs.kk_user_token).toBeNull();
  expect(JSON.stringify(state.prefs)).not.toContain(state.token!);
  expect(server.requestsTo('/api/v1/auth/verify').at(-1)?.body).toMatchObject({ phone, platform: 'android', app_id: 'kinnest' });
});

test('refuses bad input before any request', async ({ page }) => {
  await openLogin(page);
  // Eleven digits long, but beginning with 128: the length alone must not be enough to pass.
  await field(page, '手机号').fill('12812345678');
  await agree(page);
  await button(page, '获取验证码').click();
  await expect(page.getByText('请输入正确的 11 位手机号')).toBeVisible();

  const authRequests = () => server.requests.filter((r) => r.path.startsWith('/api/v1/auth/')).length;
  // Earlier tests have left requests in the shared log, so the check at the end compares with this
  // count instead of zero.
  const before = authRequests();
  await field(page, '手机号').fill('13912345678');
  await field(page, '短信验证码').fill('12345');
  await button(page, '登录').click();
  await expect(page.getByRole('alert')).toHaveText('请输入 6 位短信验证码');
  await agree(page); // untick
  await field(page, '短信验证码').fill('123456');
  await button(page, '登录').click();
  await expect(page.getByRole('alert')).toHaveText('请先阅读并同意《隐私政策》');
  expect(authRequests()).toBe(before);
});

test('logs in by password, and names an unregistered phone', async ({ page }) => {
  server.addAccount('13700001111', 'a secret');
  await openLogin(page);
  await button(page, '密码登录').click();
  await field(page, '手机号').fill('13600002222');
  await field(page, '登录密码').fill('whatever');
  await agree(page);
  await button(page, '登录').click();
  await expect(page.getByRole('alert')).toHaveText('该手机号尚未注册，请切换到「验证码登录」创建账号');

  // Switching the mode clears the error but keeps the phone number already typed.
  await button(page, '验证码登录').click();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(field(page, '手机号')).toHaveValue('13600002222');

  await button(page, '密码登录').click();
  await field(page, '手机号').fill('13700001111');
  await field(page, '登录密码').fill('a secret');
  await button(page, '登录').click();
  await page.waitForFunction(() => window.loginHarness!.loggedInCalls === 1);
  expect(await page.evaluate(() => window.loginHarness!.loginPhone())).toBe('13700001111');
  expect(server.requestsTo('/api/v1/auth/login_password').at(-1)?.body?.password).toBe('a secret');
});

test('shows the network message when the server cannot be reached', async ({ page }) => {
  await openLogin(page);
  // With the port closed the browser gets a real connection failure. The `finally` block starts a
  // server on the same port again, even after a failed check, because the following tests use
  // `server`.
  await server.close();
  try {
    await field(page, '手机号').fill('13812345678');
    await agree(page);
    await button(page, '获取验证码').click();
    await expect(page.getByRole('alert')).toHaveText('网络不可用，请检查网络后重试');
    // A failed send must not start the countdown, or the user could not retry at once.
    await expect(button(page, '获取验证码')).toBeEnabled();
  } finally {
    server = await StandInServer.start({ port: API_PORT });
  }
});

test('changes an existing password with the stored token', async ({ page }) => {
  const phone = '13500003333';
  server.addAccount(phone, 'old pass');
  await openPasswordPage(page, phone, server.issueToken(phone));
  await expect(page.getByText('已设置登录密码。修改后下次登录即可使用新密码。')).toBeVisible();
  await field(page, '新密码').fill('new pass 1');
  await field(page, '确认新密码').fill('new pass 2');
  await button(page, '修改密码').click();
  await expect(page.getByRole('alert')).toHaveText('两次输入的密码不一致');
  // Correcting just the second field is enough: the mismatch left the first one filled in.
  await field(page, '确认新密码').fill('new pass 1');
  await button(page, '修改密码').click();
  await expect(page.getByText('密码已修改')).toBeVisible();
  await page.waitForFunction(() => window.loginHarness!.passwordPageResult === 'closed');
  expect(server.requestsTo('/api/v1/auth/set_password').at(-1)?.body).toMatchObject({ phone, password: 'new pass 1', app_id: 'kinnest' });
});

test('offers to set a password, and refuses to send without a login token', async ({ page }) => {
  const phone = '13500004444';
  server.addAccount(phone);
  const sentBefore = server.requestsTo('/api/v1/auth/set_password').length;
  await openPasswordPage(page, phone, null);
  await expect(page.getByText('设置登录密码后，除验证码外还可以用「手机号 + 密码」登录。')).toBeVisible();
  // Five characters, one below the minimum. There is no token here either, so seeing the length
  // message first shows that the length is checked before the login state; six characters then get
  // through to the token message.
  await field(page, '密码（6~20 位）').fill('12345');
  await field(page, '确认新密码').fill('12345');
  await button(page, '设置密码').click();
  await expect(page.getByRole('alert')).toHaveText('密码长度 6~20 位');
  await field(page, '密码（6~20 位）').fill('123456');
  await field(page, '确认新密码').fill('123456');
  await button(page, '设置密码').click();
  await expect(page.getByRole('alert')).toHaveText('登录状态已失效，请退出后重新登录');
  expect(server.requestsTo('/api/v1/auth/set_password')).toHaveLength(sentBefore);
});

// The same logins through the app itself, built against the stand-in server: consent, the login
// page in place of the shell, then the new account's first-baby page.
async function openAppLogin(page: Page): Promise<void> {
  await page.goto('/');
  const consent = page.getByRole('dialog', { name: '隐私政策' });
  await consent.getByText('同意并继续', { exact: true }).click();
  await expect(page.getByRole('heading', { name: '登录 禾禾成长册' })).toBeVisible();
  // As the first page of the app it is the root: there is nowhere to go back to.
  await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
}

/**
 * Seeing this button means that the login went through and the account has no baby yet.
 */
const firstBabyPage = (page: Page) => page.getByRole('button', { name: '创建宝宝档案' });

test('the app logs in by SMS code into a new account and reports the login with its token', async ({ page }) => {
  // This number must be unknown to the shared server, since the test expects the login to create
  // the account.
  const phone = '13812340001';
  await openAppLogin(page);
  await field(page, '手机号').fill(phone);
  await agree(page);
  await button(page, '获取验证码').click();
  await expect(page.getByText(/^开发模式：验证码 \d{6} 已自动填入$/)).toBeVisible();
  await button(page, '登录').click();
  await expect(firstBabyPage(page)).toBeVisible();
  expect(server.hasAccount(phone)).toBe(true);
  // The event is sent separately from the login, so it may arrive after the next page is already
  // visible.
  await expect.poll(() => server.events.some((e) => e.name === 'login')).toBe(true);
});

/** The app's login page in password mode for a new account with the password "pass 123", its number filled in. */
async function startPasswordLogin(page: Page, phone: string): Promise<void> {
  server.addAccount(phone, 'pass 123');
  await openAppLogin(page);
  await button(page, '密码登录').click();
  await field(page, '手机号').fill(phone);
  await agree(page);
}

test('the done key straight after the last keystroke logs in with what the field holds', async ({ page }) => {
  await startPasswordLogin(page, '13812340003');
  // Enter follows the last key directly, so a login that used a value lagging behind the field
  // would send a shortened password and fail.
  await typeThenEnter(field(page, '登录密码'), 'pass 123');
  await expect(firstBabyPage(page)).toBeVisible({ timeout: 15_000 });
});

test('the app logs in by password, and the done key cannot send a second login meanwhile', async ({ page }) => {
  await startPasswordLogin(page, '13812340002');
  await field(page, '登录密码').fill('pass 123');
  const sentBefore = server.requestsTo('/api/v1/auth/login_password').length;
  // Long enough that the busy button is seen even on a loaded machine.
  server.injectFault('/api/v1/auth/login_password', { kind: 'delay', ms: 3000 });
  await field(page, '登录密码').press('Enter');
  await expect(button(page, '登录中…')).toBeDisabled();
  // This second Enter falls within the 3-second delay, while the first login is still unanswered.
  // The final count of `sentBefore + 1` shows that it sent nothing.
  await field(page, '登录密码').press('Enter');
  await expect(firstBabyPage(page)).toBeVisible({ timeout: 15_000 });
  expect(server.requestsTo('/api/v1/auth/login_password')).toHaveLength(sentBefore + 1);
});
