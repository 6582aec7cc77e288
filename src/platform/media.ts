// Pictures: picking one from camera or album, full-screen preview, saving to the album, clipboard.

export interface PickedImage {
  file: Blob
  name: string
  /** A local address that can be shown at once (object URL on the web). */
  path: string
}

export interface PickOptions {
  /** 'camera', 'album' or both (the default). */
  sourceType?: Array<'camera' | 'album'>
  /** Ask for the original picture, without compression. */
  original?: boolean
}

/**
 * Whether pictures may be written into the photo album: granted; refused (Android's request was
 * declined: the tap simply ends); or refused so that only the system settings can change it (iOS).
 */
export type AlbumAccess = 'granted' | 'refused' | 'settings'

export interface MediaAdapter {
  pickImage(opts?: PickOptions): Promise<PickedImage | null>
  previewImages(urls: string[], current?: number): void
  /**
   * The back key over a preview: closes the preview if one is open; true when it did, and the back
   * key stops there. One tapped but not shown yet never opens, and the back key goes on.
   */
  closePreview(): boolean
  saveToAlbum(file: Blob, name: string): Promise<boolean>
  /**
   * Asks for the album permission before a picture is saved (Android's storage permission, iOS's
   * photo library). Absent where none is needed, as on the web: the album counts as granted.
   */
  albumAccess?(): Promise<AlbumAccess>
  /** Opens the app's page in the system settings (where `albumAccess` can answer 'settings'). */
  openAppSettings?(): void
  setClipboard(text: string): Promise<boolean>
}

// The preview open now, and the number of the one whose code is still loading (0: none). The
// kit's preview would close itself on the browser's back as well; the app's back routing closes
// it instead, so that one back press closes the preview and nothing else.
let preview: { close(): void } | null = null
let loading = 0
let previews = 0

export const webMedia: MediaAdapter = {
  pickImage(opts = {}) {
    // Must be called from the tap itself: browsers only open the file chooser for a user gesture.
    return new Promise((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      if (opts.sourceType && opts.sourceType.length === 1 && opts.sourceType[0] === 'camera') {
        input.setAttribute('capture', 'environment')
      }
      input.style.display = 'none'
      let settled = false
      const done = (v: PickedImage | null) => {
        if (settled) return
        settled = true
        input.remove()
        resolve(v)
      }
      input.addEventListener('change', () => {
        const f = input.files && input.files[0]
        done(f ? { file: f, name: f.name || 'image', path: URL.createObjectURL(f) } : null)
      })
      input.addEventListener('cancel', () => done(null))
      document.body.appendChild(input)
      input.click()
    })
  },
  previewImages(urls, current = 0) {
    if (!urls.length) return
    const mine = ++previews
    loading = mine
    // The preview control alone (not the whole kit) is loaded when first used; most screens never need it.
    void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style/index')]).then(([v]) => {
      if (loading !== mine) return
      loading = 0
      let handle: { close(): void } | null = null
      const shown = v.showImagePreview({
        images: urls,
        startPosition: Math.max(0, Math.min(current, urls.length - 1)),
        closeable: true,
        closeOnPopstate: false,
        // the viewer covers the screen: a see-through backdrop let the screen's title show under the counter
        overlayStyle: { background: '#000' },
        onClose: () => { if (preview === handle) preview = null },
      })
      handle = { close: () => shown?.close() }
      preview = handle
    })
  },
  closePreview() {
    // Tapped but not shown yet: it never opens, and the back key goes on to the screen.
    loading = 0
    if (!preview) return false
    const p = preview
    preview = null
    p.close()
    return true
  },
  async saveToAlbum(file, name) {
    // The web has no photo album: the picture is offered as a download instead.
    const a = document.createElement('a')
    a.href = URL.createObjectURL(file)
    a.download = name
    document.body.appendChild(a)
    a.click()
    a.remove()
    setTimeout(() => URL.revokeObjectURL(a.href), 10000)
    return true
  },
  async setClipboard(text) {
    try {
      await navigator.clipboard.writeText(text)
      return true
    } catch {
      const ta = document.createElement('textarea')
      ta.value = text
      ta.style.position = 'fixed'
      ta.style.opacity = '0'
      document.body.appendChild(ta)
      ta.select()
      let ok = false
      try { ok = document.execCommand('copy') } catch { ok = false }
      ta.remove()
      return ok
    }
  },
}
