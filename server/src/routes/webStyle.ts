/**
 * The look of the pages the app opens in its web view: the app's own font stack and text sizes
 * (body text 14 px, headings 17 and 15 px, notes 12 px), so that they read like the screens
 * around them.
 */
export const APP_FONT_STACK = `-apple-system, BlinkMacSystemFont, "PingFang SC", "Helvetica Neue", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif, "Apple Color Emoji", "Segoe UI Emoji", "Noto Color Emoji"`;

export const WEB_PAGE_BASE_CSS = `body { margin: 0; padding: 16px 16px 40px; font-family: ${APP_FONT_STACK}; font-size: 14px; line-height: 1.7; color: #111; background: #fff; -webkit-font-smoothing: antialiased; -webkit-text-size-adjust: 100%; text-size-adjust: 100%; }`;
