// Product settings supplied with the build. None of these is a secret; each can be overridden at
// build time through the VITE_ variable named beside it.
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

function pick(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() ? value.trim() : fallback;
}

export const productSettings = {
  /** Base address of the default OpenAI-compatible chat-completion provider. */
  defaultBaseURL: pick('VITE_DEFAULT_BASE_URL', 'https://api.deepseek.com/v1'),
  /** Built-in app-update feed read by the native shell: version.json with the release channel's share code. */
  updateFeedUrl: pick('VITE_UPDATE_FEED_URL', 'https://lexwick.app/update/version.json?sharecode=lw-stable'),
  /** Built-in journal feed index. */
  journalFeedUrl: pick('VITE_JOURNAL_FEED_URL', '/journal/index.json'),
  /** Author shown in the support dialog. */
  authorName: pick('VITE_AUTHOR_NAME', '林小词'),
  /** Contact address shown and copied by the support dialog. */
  contactAddress: pick('VITE_CONTACT_ADDRESS', 'hello@lexwick.app'),
  /** Support image served by the site. */
  supportImage: pick('VITE_SUPPORT_IMAGE', '/support-qr.jpg'),
  /** File name under which the support image is saved to the gallery or downloaded. */
  supportImageFileName: pick('VITE_SUPPORT_IMAGE_FILE', 'lexwick-support-qr.jpg'),
  /** Host of the public dictionary's pronunciation recordings. */
  pronunciationHost: pick('VITE_PRONUNCIATION_HOST', 'https://dict.youdao.com'),
  /** Label of the starter word list; VITE_STARTER_WORDS_JSON may replace the list's entries. */
  starterListLabel: pick('VITE_STARTER_LIST_LABEL', '人教版九年级上册（2026秋）'),
  starterWordsJson: pick('VITE_STARTER_WORDS_JSON', ''),
} as const;
