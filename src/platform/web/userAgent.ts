// Brand and system from the browser's user agent.
export function parseUserAgent(ua: string): { brand: string; osName: string; sdkInt: number } {
  const android = /Android\s*([\d.]+)?/i.exec(ua)
  if (/iPhone|iPad|iPod/i.test(ua)) return { brand: 'apple', osName: 'ios', sdkInt: 0 }
  if (android) {
    const brand = /HUAWEI|HONOR|HarmonyOS/i.test(ua)
      ? 'huawei'
      : /\bMI\b|Redmi|Xiaomi/i.test(ua)
        ? 'xiaomi'
        : /OPPO/i.test(ua)
          ? 'oppo'
          : /vivo/i.test(ua)
            ? 'vivo'
            : /SM-|Samsung/i.test(ua)
              ? 'samsung'
              : 'android'
    const major = Number((android[1] ?? '0').split('.')[0])
    // Rough Android version → SDK level table, enough for choosing settings screens.
    const sdk =
      major >= 10 ? major + 19 : major === 9 ? 28 : major === 8 ? 26 : major === 7 ? 24 : major > 0 ? 23 : 0
    return { brand, osName: 'android', sdkInt: sdk }
  }
  // A desktop browser behaves as an Android phone of the sandbox.
  return { brand: 'web', osName: 'android', sdkInt: 30 }
}
