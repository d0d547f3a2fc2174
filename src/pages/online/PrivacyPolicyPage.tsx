/*
 * Shows the privacy policy as a short summary, one long text and a footer with version and date.
 * The long text is put together from numbered sections, with the operator's details and the app
 * version filled in, and then kept at module level, so reopening the page reuses the same string.
 */
import { AppInfo } from '../../constants/AppInfo';
import { OperatorInfo } from '../../constants/OperatorInfo';
import { PageScaffold } from '../../views/PageScaffold';
import './PrivacyPolicyPage.css';

/**
 * Used both in the ninth section and in the footer, so the two cannot show different dates.
 */
const POLICY_DATE = '2026-09-21';

const SUMMARY =
  '简单说：宝宝的照片和记录只存在你的手机里；为了了解有多少人在用、以及方便你收到新版本通知，我们会收集设备与使用情况，以及你自己填写的手机号。你可以在设置里随时关闭统计或撤回授权。';

/**
 * The heading numbers are written by hand, so adding or removing a section means renumbering those
 * after it.
 */
function buildSections(): string {
  const o = OperatorInfo;
  // Gives the heading, an empty line, then each line indented by four spaces; the sections are
  // joined by an empty line as well. The result is plain text, not markup, and HTML collapses such
  // breaks and indents by default, so the styling of the text block has to preserve them.
  const section = (heading: string, lines: string[]) => `${heading}\n\n${lines.map((l) => `    ${l}`).join('\n')}`;
  return [
    section('一、我们是谁', [
      `本政策适用于「${o.productTitle}」${AppInfo.versionLabel}。`,
      `运营方：${o.companyName}`,
      `注册地址：${o.address}`,
      `联系邮箱：${o.email}`,
      `网站备案号：${o.filingNumber}`,
    ]),
    section('二、我们收集哪些信息', [
      '1. 本地数据：你添加的照片、视频、日记、生长记录与大事记只保存在你的手机上，我们不会读取、上传或备份这些内容。',
      '2. 设备与使用数据（用于统计）：App 内随机生成的设备标识（重装后会变化，不是硬件标识）、手机型号、系统版本、App 版本与平台，以及使用次数（启动、相册扫描与导入的次数、数量和耗时）。',
      '3. 手机号：仅在你主动填写并同意后提交，用于短信验证码登录、作为账号标识以及新版本通知。验证码由服务器生成，经短信服务商发送，5 分钟内有效，使用后即删除；可选的登录密码在服务器上只以加盐哈希的形式保存。',
      '4. 相机与相册权限：仅在你添加照片或视频时使用；人脸检测在手机本地完成，不上传任何内容。',
    ]),
    section('三、信息用途', [
      '统计日活跃与月活跃用户数；了解各项功能的使用情况；发现故障、改进性能；向你提供新版本与新产品的信息。',
      '除此之外，我们不会将上述信息用于其他用途。',
    ]),
    section('四、第三方 SDK 与开源组件', [
      '除我们自己的服务器接口（只接收上文所述的统计与账号数据）外，App 只使用在手机本地运行的组件：',
      '· 相册与文件读取组件：只读取你允许访问的媒体；',
      '· 本地数据库（SQLite）：保存宝宝档案与各项记录；',
      '· 本地设置存储：保存你的各项设置；',
      '· Google ML Kit 人脸检测：在手机本地计算，人脸特征既不上传也不保留；',
      '· 短信验证码服务：只接收手机号与 6 位验证码。',
      '我们不接入任何广告组件，也不接入任何第三方统计组件。',
    ]),
    section('五、我们不做什么', [
      '· 不上传、不保存你的照片和视频；',
      '· 人脸特征与识别结果不离开你的手机；',
      '· 不出售、不出租、不共享你的手机号；',
      '· 在你同意本政策之前，不读取、不收集任何信息。',
    ]),
    section('六、你的权利', [
      '· 关闭使用统计：在「设置 → 匿名使用统计」中关闭后，不再发送任何使用数据；',
      '· 撤回授权：在「设置 → 撤回隐私政策授权」中撤回后，信息收集立即停止；',
      '· 解绑手机号与注销账号：注销后，我们会删除服务器上与你相关的数据。',
    ]),
    section('七、数据安全', [
      '· 与服务器之间的数据通过 HTTPS 加密传输；',
      '· 服务器只保存最少量的统计与账号数据；',
      '· 本地照片与视频以 AES-256 加密保存在 App 的私有目录中，其他 App 无法读取。',
    ]),
    section('八、未成年人信息保护', [
      '本 App 面向宝宝的父母使用，我们不会主动收集未成年人的个人信息。',
      '宝宝的照片、生日与各项记录由父母录入，并只保存在手机本地。',
      '未成年人请在监护人的陪同下使用本 App。',
    ]),
    section('九、本政策的更新', [
      '本政策更新后，我们会在新版本首次启动时再次向你展示，并重新征得你的同意。',
      `生效日期：${POLICY_DATE}`,
    ]),
    section('十、如何联系我们', [
      '如对本政策有任何疑问、意见或投诉，请通过以下方式联系我们，我们将在 15 个工作日内答复：',
      `联系邮箱：${o.email}`,
      `运营方：${o.companyName}`,
    ]),
  ].join('\n\n');
}

/**
 * Null until the page is first drawn. The cached text keeps its version label from then on, while
 * the footer reads the label again on each render.
 */
let sections: string | null = null;

/** The full policy text, built at its first use with the version label known then. */
function policySections(): string {
  // The assignment runs only while sections is null, so buildSections is called once and later
  // calls return the stored string.
  return (sections ??= buildSections());
}

/** The full privacy policy; nothing to do here but read, select text and go back. */
export function PrivacyPolicyPage() {
  return (
    <PageScaffold title="隐私政策">
      <div className="policy-list">
        <div className="policy-summary app-no-select">{SUMMARY}</div>
        <div className="policy-text" data-testid="policy-text">
          {policySections()}
        </div>
        <div className="policy-footer app-no-select">
          版本 {AppInfo.versionLabel} · 更新日期 {POLICY_DATE}
        </div>
      </div>
    </PageScaffold>
  );
}
