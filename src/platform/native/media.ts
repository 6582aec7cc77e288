// Pictures inside the shell: the camera or the album through the camera plugin with its permission
// requests (the system's action sheet asks which, where both may serve), saving into the album, the
// clipboard. The full-screen preview is the web view's own.
import { webMedia, type AlbumAccess, type MediaAdapter, type PickedImage } from '../media'
import { base64Of } from './files'
import type { NativePlugins, MediaPick, PermissionState } from './plugins'

const granted = (s: PermissionState) => s === 'granted' || s === 'limited'
const askable = (s: PermissionState) => s === 'prompt' || s === 'prompt-with-rationale'

function safeName(name: string): string {
  return name.replace(/[^\w.\u4e00-\u9fa5-]+/g, '_') || 'image.jpg'
}


export function nativeMedia(p: NativePlugins, os: 'android' | 'ios'): MediaAdapter {
  /** Whether the camera or the album may be used now, asking once where the system still asks. */
  const allowed = async (kind: 'camera' | 'photos'): Promise<boolean> => {
    const now = (await p.Camera.checkPermissions())[kind]
    if (granted(now)) return true
    if (!askable(now)) return false
    return granted((await p.Camera.requestPermissions({ permissions: [kind] }))[kind])
  }
  const picked = async (m: MediaPick | undefined): Promise<PickedImage | null> => {
    const path = m?.webPath || (m?.uri ? p.convertFileSrc(m.uri) : '')
    if (!path) return null
    const file = await (await fetch(path)).blob()
    const name = (m?.uri || path).split('/').pop()?.split('?')[0] || 'image.jpg'
    return { file, name, path }
  }

  return {
    async pickImage(opts = {}) {
      const quality = opts.original ? 100 : 80
      let src = opts.sourceType?.length ? opts.sourceType : ['camera', 'album'] as const
      try {
        if (src.length > 1) {
          // the system's own sheet asks which
          const { index, canceled } = await p.ActionSheet.showActions({
            options: [{ title: '拍照' }, { title: '从相册选择' }, { title: '取消', style: p.cancelStyle }],
          })
          if (canceled || index > 1) return null
          src = [index === 0 ? 'camera' : 'album']
        }
        if (src[0] === 'camera') {
          return (await allowed('camera')) ? await picked(await p.Camera.takePhoto({ quality, correctOrientation: true })) : null
        }
        // Android's system picker needs no permission; iOS asks for the photo library
        if (os === 'ios' && !(await allowed('photos'))) return null
        return await picked((await p.Camera.chooseFromGallery({ limit: 1, quality })).results[0])
      } catch {
        // cancelled by the member, or the camera is not there
        return null
      }
    },
    previewImages: (urls, current) => webMedia.previewImages(urls, current),
    closePreview: () => webMedia.closePreview(),
    async albumAccess(): Promise<AlbumAccess> {
      if (os === 'ios') {
        // Once refused, only the system settings give the photo library back.
        return (await allowed('photos')) ? 'granted' : 'settings'
      }
      const now = (await p.Filesystem.checkPermissions()).publicStorage
      if (granted(now)) return 'granted'
      if (askable(now) && granted((await p.Filesystem.requestPermissions()).publicStorage)) return 'granted'
      return 'refused'
    },
    openAppSettings() {
      // iOS opens the app's own page of the settings from this address; Android never asks for it.
      if (os === 'ios') p.AppLauncher.openUrl({ url: 'app-settings:' }).catch((e) => console.error(e))
    },
    async saveToAlbum(file, name) {
      try {
        const data = base64Of(await file.arrayBuffer())
        if (os === 'android') {
          await p.Filesystem.writeFile({ path: 'Pictures/LX流通/' + safeName(name), data, directory: p.Directory.Documents, recursive: true })
          return true
        }
        // No official plugin writes into the iOS photo library: the share sheet's "save image" does.
        const { uri } = await p.Filesystem.writeFile({ path: 'share/' + safeName(name), data, directory: p.Directory.Cache, recursive: true })
        await p.Share.share({ files: [uri] })
        return true
      } catch {
        return false
      }
    },
    async setClipboard(text) {
      try {
        await p.Clipboard.write({ string: text })
        return true
      } catch {
        return false
      }
    },
  }
}
