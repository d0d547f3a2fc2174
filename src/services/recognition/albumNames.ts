const BABY_WORDS = ['宝宝', '宝贝', '娃', '孩子', '儿子', '女儿', '小朋友', '萌娃', 'baby', 'bb', 'BABY'].map((w) => w.toLowerCase());
const CHAT_WORDS = ['weixin', 'wechat', '微信', 'qq', '钉钉', 'dingtalk', 'download', '下载', '聊天', 'tencent', '腾讯'];

function containsAny(name: string, words: readonly string[]): boolean {
  const plain = name.trim().toLowerCase();
  return plain !== '' && words.some((word) => plain.includes(word));
}

/** An album whose name says it holds the baby's photos. */
export function isBabyLikeName(name: string): boolean {
  return containsAny(name, BABY_WORDS);
}

/** An album of a chat or download app. */
export function isChatName(name: string): boolean {
  return containsAny(name, CHAT_WORDS);
}
