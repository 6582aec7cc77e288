// System information inside the shell: the platform and OS version as the device reports them
// (read once at start), the window's size as the web view has it now.
import type { SystemInfo } from '../system'
import type { NativePlugins } from './plugins'

export async function nativeSystemInfo(p: NativePlugins): Promise<() => SystemInfo> {
  const info = await p.Device.getInfo()
  const platform = info.platform === 'ios' ? 'ios' : 'android'
  return () => ({ platform, osVersion: info.osVersion, windowWidth: window.innerWidth, windowHeight: window.innerHeight })
}
