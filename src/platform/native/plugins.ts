// The shell's plugins, as far as the native adapters use them. Each is the official plugin of the
// same name; tests hand in small fakes of these shapes instead.
export interface Listener { remove(): Promise<void> }

/**
 * The runtime adapter attaches its three listeners once at start and fans their events out to its
 * own listener lists, so the Listener handles they return are not kept.
 */
export interface AppPlugin {
  exitApp(): Promise<void>
  /**
   * Undefined when no address started the app; the runtime then keeps '' as the launch link, as it
   * does for an address of another scheme.
   */
  getLaunchUrl(): Promise<{ url: string } | undefined>
  addListener(event: 'backButton', cb: (ev: { canGoBack: boolean }) => void): Promise<Listener>
  addListener(event: 'appUrlOpen', cb: (ev: { url: string }) => void): Promise<Listener>
  /**
   * Fires on leaving as well as on coming back: the runtime passes on just the events with
   * isActive true.
   */
  addListener(event: 'appStateChange', cb: (ev: { isActive: boolean }) => void): Promise<Listener>
}

/**
 * The two prompt states are the ones in which a request is made; 'denied' ends the attempt without
 * one. 'limited' counts as granted for pictures and files, while both kinds of notification need
 * exactly 'granted'.
 */
export type PermissionState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied' | 'limited'

export interface PushMessage {
  title?: string
  body?: string
  /**
   * Values come untyped, so the push adapter takes the first non-empty string among the fields it
   * asks for and falls back to the body. A tap with { payload: '', content: 'a' } yields 'a'; null
   * data yields the body.
   */
  data: Record<string, unknown> | null | undefined
}

export interface PushNotificationsPlugin {
  checkPermissions(): Promise<{ receive: PermissionState }>
  requestPermissions(): Promise<{ receive: PermissionState }>
  /**
   * Resolves without the token, which comes through the 'registration' event. The listeners must
   * therefore be attached before this is called, or the token could be missed.
   */
  register(): Promise<void>
  addListener(event: 'registration', cb: (token: { value: string }) => void): Promise<Listener>
  addListener(event: 'registrationError', cb: (err: { error: string }) => void): Promise<Listener>
  addListener(event: 'pushNotificationReceived', cb: (n: PushMessage) => void): Promise<Listener>
  addListener(event: 'pushNotificationActionPerformed', cb: (a: { notification: PushMessage }) => void): Promise<Listener>
}

export interface LocalNotificationsPlugin {
  checkPermissions(): Promise<{ display: PermissionState }>
  requestPermissions(): Promise<{ display: PermissionState }>
  /**
   * What goes in as `extra` comes back with the tap: notify wraps its payload as { payload }, and
   * the tap listener unwraps it again before calling the click listeners.
   */
  schedule(opts: { notifications: Array<{ id: number; title: string; body: string; extra?: unknown }> }): Promise<unknown>
  addListener(event: 'localNotificationActionPerformed', cb: (a: { notification: { extra?: unknown } }) => void): Promise<Listener>
}

/**
 * webPath can be fetched as it is; uri has to pass through convertFileSrc first. With neither, the
 * media adapter reports no picture.
 */
export interface MediaPick { webPath?: string; uri?: string }

export interface CameraPlugin {
  checkPermissions(): Promise<{ camera: PermissionState; photos: PermissionState }>
  requestPermissions(opts?: { permissions: Array<'camera' | 'photos'> }): Promise<{ camera: PermissionState; photos: PermissionState }>
  takePhoto(opts: { quality?: number; correctOrientation?: boolean }): Promise<MediaPick>
  /**
   * An empty `results` is handled: its first element is then undefined, which the media adapter
   * turns into null.
   */
  chooseFromGallery(opts: { limit?: number; quality?: number }): Promise<{ results: MediaPick[] }>
}

/** A folder of the app's on the phone (the plugin's own names for them). */
export type FsDirectory = import('@capacitor/filesystem').Directory

export interface FilesystemPlugin {
  checkPermissions(): Promise<{ publicStorage: PermissionState }>
  requestPermissions(): Promise<{ publicStorage: PermissionState }>
  /**
   * Without an encoding option the plugin takes `data` as base64, so callers encode the bytes
   * first. The returned uri is what the share sheet is given.
   */
  writeFile(opts: { path: string; data: string; directory: FsDirectory; recursive?: boolean }): Promise<{ uri: string }>
  /**
   * The data may be a base64 string or a Blob, so the runtime brings both to a Blob before
   * hashing.
   */
  readFile(opts: { path: string; directory?: FsDirectory }): Promise<{ data: string | Blob }>
  deleteFile(opts: { path: string; directory?: FsDirectory }): Promise<void>
  rmdir(opts: { path: string; directory: FsDirectory; recursive?: boolean }): Promise<void>
  mkdir(opts: { path: string; directory: FsDirectory; recursive?: boolean }): Promise<void>
  readdir(opts: { path: string; directory: FsDirectory }): Promise<{ files: Array<{ name: string }> }>
  getUri(opts: { path: string; directory: FsDirectory }): Promise<{ uri: string }>
}

export interface PreferencesPlugin {
  /**
   * Null means no value under the key; the store adapter leaves such keys out of its memory copy.
   */
  get(opts: { key: string }): Promise<{ value: string | null }>
  set(opts: { key: string; value: string }): Promise<void>
  remove(opts: { key: string }): Promise<void>
  keys(): Promise<{ keys: string[] }>
}

export interface DevicePlugin {
  /**
   * The system adapter maps everything but 'ios' to 'android', so 'web' would count as Android
   * too.
   */
  getInfo(): Promise<{ platform: 'ios' | 'android' | 'web'; osVersion: string }>
}

export interface StatusBarPlugin {
  setStyle(opts: { style: string }): Promise<void>
}

export interface ClipboardPlugin {
  write(opts: { string: string }): Promise<void>
}

export interface ScreenOrientationPlugin {
  lock(opts: { orientation: 'portrait' }): Promise<void>
}

export interface SharePlugin {
  canShare(): Promise<{ value: boolean }>
  /**
   * Rejects when the sheet is dismissed as well as on failure; the share adapter tells them apart
   * by looking for "cancel" in the message.
   */
  share(opts: { title?: string; text?: string; url?: string; files?: string[] }): Promise<unknown>
}

export interface AppLauncherPlugin {
  openUrl(opts: { url: string }): Promise<{ completed: boolean }>
}

export interface ActionSheetPlugin {
  /**
   * `index` is the position in `options`: with camera, album and cancel listed, 0 and 1 are
   * choices and 2 means no picture, the same as `canceled`.
   */
  showActions(opts: { title?: string; options: Array<{ title: string; style?: import('@capacitor/action-sheet').ActionSheetButtonStyle }>; cancelable?: boolean }): Promise<{ index: number; canceled: boolean }>
}

export interface FileTransferPlugin {
  /**
   * `path` is the full uri from getUri, not one relative to a Directory, and its folder is created
   * beforehand. The timeouts are in milliseconds.
   */
  downloadFile(opts: { url: string; path: string; progress?: boolean; connectTimeout?: number; readTimeout?: number }): Promise<{ path?: string }>
  addListener(event: 'progress', cb: (p: { type: 'download' | 'upload'; url: string; bytes: number; contentLength: number; lengthComputable: boolean }) => void): Promise<Listener>
}

/** The iOS project's own plugin (ios/App/App/AppDelegate.swift): ends the app. */
export interface AppExitPlugin {
  exitIosApp(): Promise<void>
}

/**
 * The Android project's own plugin (android/app/src/main/java/.../PushSetupPlugin.java): whether the
 * build carries the push service's configuration, without which registering ends the app.
 */
export interface PushSetupPlugin {
  /**
   * A rejected call is read as false, so registration is skipped when the answer cannot be had.
   */
  isConfigured(): Promise<{ value: boolean }>
}

/** The shell's own web view: which folder its pages are served from. */
export interface WebViewPlugin {
  setServerBasePath(opts: { path: string }): Promise<void>
  /**
   * Compared as an exact string with the path saved at installation, to tell whether the app now
   * runs from the installed build; both must be plain paths.
   */
  getServerBasePath(): Promise<{ path: string }>
  persistServerBasePath(): Promise<void>
}

export interface NativePlugins {
  App: AppPlugin
  PushNotifications: PushNotificationsPlugin
  LocalNotifications: LocalNotificationsPlugin
  Camera: CameraPlugin
  Filesystem: FilesystemPlugin
  /**
   * The enum's values, carried here because FsDirectory is just a type and the adapters do not
   * import the plugin. Data holds resource packages, Cache the pictures to share, Documents what
   * the member keeps.
   */
  Directory: { Data: FsDirectory; Cache: FsDirectory; Documents: FsDirectory }
  Preferences: PreferencesPlugin
  Device: DevicePlugin
  StatusBar: StatusBarPlugin
  Clipboard: ClipboardPlugin
  ScreenOrientation: ScreenOrientationPlugin
  Share: SharePlugin
  AppLauncher: AppLauncherPlugin
  FileTransfer: FileTransferPlugin
  ActionSheet: ActionSheetPlugin
  /** The style of a sheet's cancel button (the plugin's own name for it). */
  cancelStyle: import('@capacitor/action-sheet').ActionSheetButtonStyle
  WebView: WebViewPlugin
  AppExit: AppExitPlugin
  PushSetup: PushSetupPlugin
  /** The address the web view can load a file of the phone from. */
  convertFileSrc(uri: string): string
}

/** The official plugins, loaded only inside the shell. */
export async function loadPlugins(): Promise<NativePlugins> {
  // Names and imports are matched by position, so a new plugin must be added at the same place in
  // both lists. One import that fails rejects the whole load, and with it the installation of the
  // adapters.
  const [core, app, push, local, camera, fs, prefs, device, bar, clip, orient, share, launcher, transfer, sheet] = await Promise.all([
    import('@capacitor/core'),
    import('@capacitor/app'),
    import('@capacitor/push-notifications'),
    import('@capacitor/local-notifications'),
    import('@capacitor/camera'),
    import('@capacitor/filesystem'),
    import('@capacitor/preferences'),
    import('@capacitor/device'),
    import('@capacitor/status-bar'),
    import('@capacitor/clipboard'),
    import('@capacitor/screen-orientation'),
    import('@capacitor/share'),
    import('@capacitor/app-launcher'),
    import('@capacitor/file-transfer'),
    import('@capacitor/action-sheet'),
  ])
  // The plugins are proxies that answer to any property name, even `then`; returned bare from an
  // async function, one would be taken for a promise. Inside this plain object they are left
  // alone.
  return {
    App: app.App,
    PushNotifications: push.PushNotifications,
    LocalNotifications: local.LocalNotifications,
    Camera: camera.Camera,
    Filesystem: fs.Filesystem,
    Directory: { Data: fs.Directory.Data, Cache: fs.Directory.Cache, Documents: fs.Directory.Documents },
    Preferences: prefs.Preferences,
    Device: device.Device,
    StatusBar: bar.StatusBar,
    Clipboard: clip.Clipboard,
    ScreenOrientation: orient.ScreenOrientation,
    Share: share.Share,
    AppLauncher: launcher.AppLauncher,
    FileTransfer: transfer.FileTransfer,
    ActionSheet: sheet.ActionSheet,
    cancelStyle: sheet.ActionSheetButtonStyle.Cancel,
    WebView: core.WebView,
    AppExit: core.registerPlugin<AppExitPlugin>('AppExit'),
    PushSetup: core.registerPlugin<PushSetupPlugin>('PushSetup'),
    convertFileSrc: (uri) => core.Capacitor.convertFileSrc(uri),
  }
}
