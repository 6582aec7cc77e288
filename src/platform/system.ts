// What the app needs to know about the device.
export interface SystemInfo {
  platform: 'android' | 'ios' | 'web'
  osVersion: string
  windowWidth: number
  windowHeight: number
}

export function webSystemInfo(): SystemInfo {
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : ''
  const ios = /iPhone|iPad|iPod/i.test(ua)
  const android = /Android/i.test(ua)
  // Takes the digits right after "Android " or "OS ": "iPhone OS 17_4" gives "17_4", returned as
  // "17.4". A desktop "Mac OS X 10_15" has an X there, so the version stays empty.
  const m = ua.match(/(?:Android |OS )([\d_.]+)/)
  return {
    platform: ios ? 'ios' : android ? 'android' : 'web',
    osVersion: m ? m[1].replace(/_/g, '.') : '',
    windowWidth: typeof window !== 'undefined' ? window.innerWidth : 375,
    windowHeight: typeof window !== 'undefined' ? window.innerHeight : 812,
  }
}
