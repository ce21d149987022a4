/**
 * What the app needs from a phone. Pages, services and the store reach the device only through this
 * interface; `web/` provides it in a browser and `memory/` in tests.
 */

export type Query = Record<string, string>

// ---------------------------------------------------------------- pages

/** One entry of the page table as the platform needs it. */
export interface PageOptions {
  path: string
  title?: string
  /** The device's back key on this page leaves the app. */
  root?: boolean
  /** 1-based position in the tab bar. */
  tab?: number
  noHomeButton?: boolean
  noTitleBar?: boolean
  pullDownRefresh?: boolean
  noBounce?: boolean
  /** Text of the button at the right of the title bar. */
  titleButton?: string
  transparent?: boolean
  noAnimation?: boolean
  /**
   * The page cannot work without the network (it is not answered from the phone's copy, nor are its
   * saves kept on the phone): offline, the shell's top line says so, and once the phone is back online
   * the page loads what it could not load before.
   */
  needsNetwork?: boolean
}

export interface TabBarItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarOptions {
  color: string
  selectedColor: string
  backgroundColor: string
  borderStyle: string
  items: TabBarItem[]
}

/** Where a back request comes from: the device's back key, or the app's own navigateBack. */
export type BackSource = 'backbutton' | 'navigateBack'

/** The steps a page answers. Every member is optional. */
export interface PageHooks {
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onReachBottom?(): void
  onPullDownRefresh?(): void
  onNavigationBarButtonTap?(text: string): void
  /** Return true to swallow the back request. */
  onBackPress?(source: BackSource): boolean | void
}

/** A live page: its steps, and what the shell draws for it. */
export interface PageInstance {
  hooks: PageHooks
  /** The page's controller, handed to its view as the prop `c`. */
  controller: unknown
  /** Loads the view component (web shell only). */
  view?: () => Promise<unknown>
}

/** What a page may ask of its own frame. */
export interface PageFrame {
  readonly id: number
  readonly path: string
  readonly query: Query
  setTitle(text: string): void
  stopPullDownRefresh(): void
}

/** Builds the page behind a path; provided by the app. */
export type PageFactory = (frame: PageFrame) => Promise<PageInstance>

export interface PageEntry {
  id: number
  path: string
  query: Query
  title: string
  options: PageOptions
  instance: PageInstance
  frame: PageFrame
}

export interface PageStack {
  /** Installs the page table, the tab bar and the factory that builds pages. */
  configure(pages: PageOptions[], tabBar: TabBarOptions | undefined, factory: PageFactory): void
  navigateTo(url: string): Promise<void>
  redirectTo(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  navigateBack(delta?: number): Promise<void>
  /** The open pages, bottom first (tab pages that are alive but not shown are not listed). */
  stack(): PageEntry[]
  top(): PageEntry | undefined
  /** Calls the listener after every change of the stack or of a page's title. */
  subscribe(listener: () => void): () => void
}

// ---------------------------------------------------------------- messages

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** Milliseconds; the platform's default (1500) when absent. */
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface Ui {
  showToast(options: ToastOptions): void
  hideToast(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  showLoading(options: { title: string; mask?: boolean }): void
  hideLoading(): void
}

// ---------------------------------------------------------------- network

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  url: string
  method: HttpMethod
  header: Record<string, string>
  /** JSON body; for GET a record is sent as query parameters instead. */
  data?: unknown
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  /** The parsed JSON body, or the raw text when it is not JSON. */
  data: unknown
}

export interface UploadRequest {
  url: string
  /** A local file path or object URL, as the image chooser or canvas gave it. */
  filePath: string
  name: string
  formData?: Record<string, string>
  header: Record<string, string>
  timeout: number
}

export interface UploadResponse {
  statusCode: number
  /** The raw body text. */
  data: string
}

export interface DownloadProgress {
  /** 'receiving' while bytes arrive. */
  state: string
  receivedBytes: number
  totalBytes: number
}

export interface DownloadResult {
  statusCode: number
  /** Local path of the downloaded file. */
  filePath: string
  /** The SHA-256 of the file's bytes as 64 lower-case hex digits, when the platform could compute it. */
  sha256?: string
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<UploadResponse>
  download(url: string, onProgress: (p: DownloadProgress) => void): Promise<DownloadResult>
}

/** The error a transport failure rejects with. */
export interface TransportError {
  message?: string
}

// ---------------------------------------------------------------- storage, timers, events

export interface Storage {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  /** Bytes the app's stored values take. */
  size(): number
}

export type TimerId = number

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId | undefined): void
  setInterval(fn: () => void, ms: number): TimerId
  clearInterval(id: TimerId | undefined): void
  now(): number
}

export interface Events {
  on(name: string, fn: (payload: unknown) => void): void
  off(name: string, fn: (payload: unknown) => void): void
  emit(name: string, payload?: unknown): void
}

// ---------------------------------------------------------------- device

export interface DeviceInfo {
  /** "android", "ios" or "web". */
  platform: string
  /** Installed version code and resource version of the app. */
  versionCode: number
  version: string
  screenWidth: number
  windowHeight: number
  deviceId: string
  /** Where the app itself was loaded from ("https://farm.example.com"); empty when it has no web origin. */
  origin: string
}

// ---------------------------------------------------------------- images and files

export interface ImageInfo {
  width: number
  height: number
  path: string
}

export interface CanvasDraw {
  /** Draws the image stretched to the rectangle. */
  image: string
  x: number
  y: number
  width: number
  height: number
}

export interface CanvasExport {
  x: number
  y: number
  width: number
  height: number
  destWidth: number
  destHeight: number
  quality: number
}

export interface Media {
  getImageInfo(src: string): Promise<ImageInfo>
  /** Resolves with the chosen files' paths, or rejects when the user cancels. */
  chooseImage(count: number): Promise<string[]>
  /** Draws on the off-screen canvas of the given size and writes a rectangle of it to a temporary image file. */
  canvasToFile(size: { width: number; height: number }, draw: CanvasDraw, out: CanvasExport): Promise<string>
}

/** Installing a downloaded package and hearing that one was added (phones with a package installer). */
export interface Installer {
  toAbsolutePath(path: string): string
  install(absolutePath: string): Promise<void>
  /** Calls fn once, on the next package-added notification. */
  onPackageAdded(fn: () => void): void
}

/**
 * A view component that takes `C` as its prop `c`. Views declare that prop as their controller's own
 * type, so the view of one controller is refused for another.
 */
export type ViewOf<C> = abstract new (...args: any) => { $props: { c: C } }

/** A full-screen layer above every page (the advertisement), drawn by its view with `controller` as `c`. */
export interface LayerInstance<C = unknown> {
  controller: C
  view?: () => Promise<{ default: ViewOf<NoInfer<C>> }>
  onReady?(): void
  onClose?(): void
}

export interface Layers {
  open<C>(name: string, layer: LayerInstance<C>): LayerHandle
}

export interface LayerHandle {
  close(): void
}

/**
 * The privacy prompt the platform shows before the first page, until the user accepts it. Whether it
 * was accepted is kept by the platform, apart from the app's own storage, so clearing the app's data
 * does not ask again.
 */
export interface Privacy {
  accepted(): boolean
  accept(): void
  /** Shows a full-screen layer before the app has started (there is no page stack yet). */
  show<C>(layer: LayerInstance<C>): LayerHandle
}

// ---------------------------------------------------------------- camera and printing

/**
 * Why the camera could not be opened: there is none, the browser allows cameras only to pages over
 * HTTPS, the user refused it, or it failed.
 */
export type CameraFailure = 'unsupported' | 'insecure' | 'denied' | 'failed'

/** What `Camera.open` rejects with. */
export interface CameraError {
  reason: CameraFailure
  message?: string
}

/** An open camera. */
export interface CameraSession {
  /** What the scanner shows while it looks (on the web: the playing video element). */
  readonly preview: unknown
  /** The picture the camera sees now, for the code reader; undefined until the first picture arrives. */
  frame(): unknown
  /** Turns the camera off. */
  stop(): void
}

/** Reads the printed codes (QR and the common 1D codes) in a camera picture. */
export interface CodeReader {
  /** The texts of the codes found in the picture; none found: an empty list. */
  read(frame: unknown): Promise<string[]>
}

export interface Camera {
  /** Opens the back camera (the user may be asked first); rejects with a `CameraError`. */
  open(): Promise<CameraSession>
  /** Loads the code reader. It is large, so it is loaded only when a scan starts; rejects when it cannot be. */
  loadReader(): Promise<CodeReader>
}

/** The device's print dialog. */
export interface Printer {
  /** Prints what is on screen, as the print style sheet lays it out. */
  print(): void
}

export interface Log {
  log(...args: unknown[]): void
  error(...args: unknown[]): void
}

export interface Platform {
  pages: PageStack
  ui: Ui
  http: Http
  storage: Storage
  timers: Timers
  events: Events
  device: DeviceInfo
  media: Media
  installer: Installer
  layers: Layers
  privacy: Privacy
  camera: Camera
  printer: Printer
  log: Log
  /** Mounts the app's root (web) or does nothing (memory). */
  mount(app: { mount(el: string): unknown }): void
  /**
   * Fetches what the user will likely need next (pages), one piece at a time when the phone is idle,
   * so that it never competes with what the user is doing (memory: does nothing).
   */
  prefetch(loaders: (() => Promise<unknown>)[]): void
  /** The root component the app is created with. */
  rootComponent: unknown
}
