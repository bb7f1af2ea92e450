/** What the app knows of the device it runs on. */
export interface SystemInfo {
  /** "ios", "android" or "other" (desktop browsers). */
  platform: 'ios' | 'android' | 'other';
  /** The system version text, e.g. "17.2" or "14"; empty when unknown. */
  system: string;
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  /** True inside a native shell that wraps this web app; false in a browser. */
  isApp: boolean;
}

export function detectPlatform(ua: string): { platform: SystemInfo['platform']; system: string } {
  const ios = /iPhone|iPad|iPod/.exec(ua);
  if (ios) {
    const m = /OS (\d+)[_.](\d+)(?:[_.](\d+))?/.exec(ua);
    return { platform: 'ios', system: m ? `${m[1]}.${m[2]}${m[3] ? `.${m[3]}` : ''}` : '' };
  }
  const android = /Android\s*([\d.]+)?/.exec(ua);
  if (android) return { platform: 'android', system: android[1] ?? '' };
  return { platform: 'other', system: '' };
}

export function getSystemInfo(): SystemInfo {
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';
  const { platform, system } = detectPlatform(ua);
  const w = typeof window !== 'undefined' ? window : undefined;
  const shell = w as (Window & { quorlexNative?: unknown }) | undefined;
  return {
    platform,
    system,
    windowWidth: Math.min(w?.innerWidth ?? 390, 480),
    windowHeight: w?.innerHeight ?? 844,
    statusBarHeight: 0,
    isApp: Boolean(shell?.quorlexNative),
  };
}
