/**
 * What a screen may ask of its host. Every screen reaches windows, storage, the network,
 * dialogs and native modules only through these interfaces; the web host implements them
 * over the DOM and Vant, the test host in memory, a native shell over its plugins.
 *
 * Shape: one options object in, one result out; a user declining is a result, not an error.
 * A module or operation the host cannot serve rejects with a `HostError` (`host/errors.ts`):
 * `unavailable` (not on this device, outside services off) or `unimplemented` (a stand-in).
 *
 * Storage, preferences and device facts are read synchronously: a host whose platform answers
 * them asynchronously (a native shell) loads them into memory before the first screen mounts
 * and writes changes through in the background (`host/mirror.ts`).
 */

export type { HostErrorCode } from './errors';

export type PageParams = Record<string, unknown>;

/** Addresses a screen: a window, or a frame inside a window. */
export interface ScreenTarget {
  win: string;
  frame?: string;
}

export type Animation = 'default' | 'none';

export interface OpenWinOptions {
  name: string;
  /** Page path as in the registry, e.g. `html/newClassify/goods_detail`. */
  url: string;
  pageParam?: PageParams;
  animation?: Animation;
  /** Swipe-back gesture; on by default. */
  slidBackEnabled?: boolean;
}

export interface Rect {
  x: number;
  y: number;
  w: number | 'auto';
  h: number | 'auto';
}

export interface OpenFrameOptions {
  name: string;
  url: string;
  rect?: Rect;
  pageParam?: PageParams;
  /** CSS background of the frame layer (e.g. a translucent mask). */
  background?: string;
  bounces?: boolean;
}

export interface FrameSpec {
  name: string;
  url: string;
  pageParam?: PageParams;
}

export interface OpenFrameGroupOptions {
  name: string;
  rect: Rect;
  frames: FrameSpec[];
  index?: number;
  /** Frames load when first shown when 0. */
  preload?: number;
  scrollEnabled?: boolean;
}

export interface WindowHost {
  openWin(options: OpenWinOptions): void;
  /** Close the named window, or the calling screen's window. `root` never closes. */
  closeWin(name?: string): void;
  /** Close every window above `name`. */
  closeToWin(name: string): void;
  openFrame(options: OpenFrameOptions): void;
  closeFrame(name?: string): void;
  setFrameAttr(name: string, attr: { rect?: Rect; bounces?: boolean; hidden?: boolean }): void;
  openFrameGroup(options: OpenFrameGroupOptions, onIndexChange?: (index: number) => void): void;
  /**
   * Readies the group a later `openFrameGroup` of the same name opens: a host may mount its
   * first frame out of sight meanwhile, so it is drawn as soon as the group opens. Until then
   * the group and its frames count as not open. A host may ignore it.
   */
  prepareFrameGroup(options: OpenFrameGroupOptions): void;
  closeFrameGroup(name: string): void;
  setFrameGroupIndex(name: string, index: number): void;
  setFrameGroupAttr(name: string, attr: { rect?: Rect; hidden?: boolean }): void;
  /** Whether a window (or a frame of a window) is open now. */
  isOpen(target: ScreenTarget): boolean;
  /** Names of the frames open in the given window, including frames of its groups. */
  openFrames(win: string): string[];
}

export type Operations = Record<string, (...args: any[]) => unknown>; // eslint-disable-line @typescript-eslint/no-explicit-any

export interface CallHost {
  /** Fire-and-forget call of a named operation of another screen; dropped if it is not open. */
  call(target: ScreenTarget, operation: string, ...args: unknown[]): void;
  /** Publish the calling screen's named operations (replaces an earlier set). */
  expose(operations: Operations): void;
}

export type HostEventName = 'keyback' | 'scrolltobottom' | 'online' | 'offline' | 'pause' | 'resume';

export interface ListenerHandle {
  remove(): void;
}

export interface EventHost {
  /**
   * Listen to a host event for the calling screen. A `keyback` listener replaces the default
   * (closing the window). `scrolltobottom` takes a threshold in px.
   */
  on(name: HostEventName, listener: () => void, options?: { threshold?: number }): ListenerHandle;
  off(name: HostEventName): void;
  /** The calling screen's scroll offset (px from its top) after each movement of its scroll area. */
  onScroll(listener: (offset: number) => void): ListenerHandle;
}

export type ConnectionType = 'none' | 'wifi' | '4g' | 'unknown';

export interface SafeArea {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface DeviceFacts {
  connectionType(): ConnectionType;
  safeArea(): SafeArea;
  immersiveStatusBar(): boolean;
  winWidth(): number;
  winHeight(): number;
  systemType(): 'ios' | 'android' | 'web';
  appVersion(): string;
  setStatusBarStyle(style: { style: 'dark' | 'light'; color: string }): void;
  /** Leaving the app (the host's own utility; the web host has nothing to leave). */
  outApp(): void;
}

/** Key-value storage; values are kept as JSON text. */
export interface KeyValueStore {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
}

export type ToastLocation = 'top' | 'middle' | 'bottom';

export interface ToastOptions {
  msg: string;
  duration?: number;
  location?: ToastLocation;
}

export interface ActionSheetOptions {
  title?: string;
  buttons: string[];
  cancelTitle?: string;
  destructiveTitle?: string;
}

export interface ConfirmOptions {
  title?: string;
  msg: string;
  buttons?: [string, string];
}

export interface UiHost {
  toast(options: ToastOptions): void;
  alert(options: { title?: string; msg: string; button?: string }): Promise<void>;
  /** Resolves with the 1-based index of the button pressed (1 = the first, usually "取消"). */
  confirm(options: ConfirmOptions): Promise<number>;
  /** Resolves with the 1-based index of the button, or 0 for cancel. */
  actionSheet(options: ActionSheetOptions): Promise<number>;
  showProgress(options: { title: string; text: string; modal?: boolean }): void;
  hideProgress(): void;
  /** Pull-to-refresh header on the calling screen's scroll container. */
  setRefreshHeader(options: { textDown: string; textUp: string }, onRefresh: () => void): ListenerHandle;
  refreshHeaderLoadDone(): void;
}

export interface FilePart {
  name: string;
  /** Local file path as the host knows it (on the web host, a blob or object URL key). */
  path: string;
}

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  fields?: Record<string, string | number>;
  files?: FilePart[];
}

export interface HttpResponse {
  status: number;
  body: string;
}

export interface HttpHost {
  /** One request; resolves with any HTTP status, rejects only when no reply came. */
  request(request: HttpRequest): Promise<HttpResponse>;
}

export interface FileHost {
  /** Local copy of a picture; rejects when it cannot be cached. */
  imageCache(url: string, options?: { thumbnail?: boolean }): Promise<string>;
  /** Local path of the downloaded file; `onProgress` gets the percentage while it downloads. */
  download(url: string, onProgress?: (percent: number) => void): Promise<string>;
  saveToAlbum(path: string): Promise<boolean>;
  cacheSize(): Promise<number>;
  clearCache(): Promise<void>;
  /** Installs a downloaded package (Android) or opens the store or app address (iOS, web). */
  installApp(pathOrUrl: string): void;
}

export type PermissionName = 'camera' | 'photos' | 'location' | 'storage';

/** Granted, refused, or `'ask'`: not decided yet, the platform asks the user on first use. */
export type PermissionAnswer = boolean | 'ask';

export interface PermissionHost {
  has(names: PermissionName[]): Promise<Record<PermissionName, PermissionAnswer>>;
  request(names: PermissionName[]): Promise<void>;
}

export interface PicturePicker {
  /** JPEG at quality 100; `{ canceled: true }` when the user backs out. */
  getPicture(options: { source: 'camera' | 'album' }): Promise<{ path: string } | { canceled: true }>;
}

/* Native modules ----------------------------------------------------------------------- */

export interface LocationModule {
  getLocation(options: {
    accuracy: string;
    autoStop: boolean;
    filter: number;
  }): Promise<{ lon: number; lat: number }>;
  getNameFromCoords(options: { lon: number; lat: number }): Promise<{ city: string }>;
}

export interface WechatAuthResult {
  status: boolean;
  code?: string;
  /** The module's own failure codes: -1 unknown, 1 cancelled by the user, 2 refused, 3 WeChat not installed. */
  errCode?: number;
}

export interface WechatShareOptions {
  scene: 'session' | 'timeline' | 'favorite';
  title: string;
  description: string;
  thumb?: string;
  contentUrl: string;
}

export interface WechatModule {
  isInstalled(): Promise<boolean>;
  auth(options: { apiKey: string }): Promise<WechatAuthResult>;
  getToken(options: { apiKey: string; apiSecret: string; code: string }): Promise<{
    status: boolean;
    accessToken?: string;
    openId?: string;
    errCode?: number;
  }>;
  getUserInfo(options: { accessToken: string; openId: string }): Promise<{
    status: boolean;
    unionid?: string;
    nickname?: string;
    headimgurl?: string;
    errCode?: number;
  }>;
  shareWebpage(options: WechatShareOptions): Promise<{ status: boolean; errCode?: number }>;
}

export interface WechatPayRequest {
  apiKey: string;
  orderId: string;
  mchId: string;
  nonceStr: string;
  timeStamp: string;
  package: string;
  sign: string;
}

export interface WechatPayModule {
  payOrder(request: WechatPayRequest): Promise<{ status: boolean; code?: number }>;
}

export interface AlipayModule {
  payOrder(options: { orderInfo: string }): Promise<{ code: string }>;
}

export interface FaceCheckModule {
  verify(
    request: Record<string, unknown>,
  ): Promise<{ ret_code: string; result_auth?: string; [key: string]: unknown }>;
}

/** Texts of the media picker's own bars. */
export interface MediaPickerTexts {
  /** State line ("选择相片"). */
  stateText: string;
  cancelText: string;
  finishText: string;
  /** Limit note; the module puts the number in place of "*" ("最多*个"). */
  limitText: string;
  /** Confirm of the limit note ("我知道了"). */
  okText: string;
  albumText: string;
}

export interface MediaPickerOptions {
  /** At most this many selectable. */
  max: number;
  type: 'picture';
  /** Pictures per row. */
  column: number;
  /** Grouped by album. */
  classify: boolean;
  sort: { key: 'time'; order: 'desc' | 'asc' };
  showPreview: boolean;
  showBrowser: boolean;
  texts: MediaPickerTexts;
}

export interface MediaPickerModule {
  open(options: MediaPickerOptions): Promise<{ list: { path: string }[] } | { canceled: true }>;
  /** A readable local file path for a picked item. */
  transPath(path: string): Promise<string>;
}

export interface CropRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface ImageCropperOptions {
  /** Where the cropper shows, in the calling window's layout units. */
  rect: CropRect;
  /** Local path of the picture to crop. */
  path: string;
  /** The fixed crop box, inside `rect`. */
  cutRect: CropRect;
  /** Colour of the mask around the crop box. */
  mask: string;
  borderWidth: number;
  /** `image`: the picture moves under the fixed crop box. */
  mode: 'image';
}

/** The image cropper of the calling window; one crop at a time. */
export interface ImageCropperModule {
  /** Shows the picture under the crop box; resolves once it is shown, rejects when it cannot be. */
  open(options: ImageCropperOptions): Promise<void>;
  /** Saves the crop box's part; resolves with the local path of the saved file. */
  save(options: { destPath: string; quality: number; copyToAlbum: boolean }): Promise<{ destPath: string }>;
  close(): void;
}

export interface PhotoBrowserModule {
  open(
    options: { images: string[]; activeIndex: number; placeholder?: string; bgColor?: string },
    onTap: () => void,
  ): void;
  close(): void;
}

/** One emoticon of the chat input bar's keyboard: the token it types and its picture. */
export interface ChatEmoticon {
  name: string;
  /** Token in square brackets, inserted into the text. */
  text: string;
  /** Address of its picture. */
  picture: string;
}

export interface ChatInputOptions {
  placeholder: string;
  /** Rows the input grows to before it scrolls. */
  maxRows: number;
  sendTitle: string;
  emoticons: readonly ChatEmoticon[];
  /** Picture of the button that opens the emoticon keyboard. */
  emoticonButton: string;
  styles: {
    /** A divider line above the bar. */
    divider: boolean;
    barColor: string;
    inputColor: string;
    inputTextSize: number;
    inputMarginLeft: number;
    sendTextSize: number;
  };
}

export interface ChatInputEvents {
  /** The member pressed the send button, with the text typed. */
  send(msg: string): void;
  /** After every change of the input (target `inputBar`), with the current text. */
  valueChanged(value: string): void;
}

/** An open chat input bar. */
export interface ChatInputBar {
  show(): void;
  hide(): void;
  popupKeyboard(): void;
  closeKeyboard(): void;
  /** Replace the text in the input. */
  setValue(text: string): void;
  /** Remove the bar for good. */
  close(): void;
}

export interface ChatInputModule {
  open(options: ChatInputOptions, events: ChatInputEvents): ChatInputBar;
}

export interface ClipboardModule {
  copy(text: string): Promise<boolean>;
}

/** What the update service published: the newest version, and whether it is newer than this app. */
export interface AppUpdateInfo {
  update: boolean;
  version: string;
  updateTip: string;
  time: string;
  /** Package address (Android), store address (iOS), or the app's own address (web). */
  source: string;
}

export interface AppUpdateModule {
  /** `status` false when the update service gave no answer. */
  check(): Promise<{ status: boolean; result?: AppUpdateInfo }>;
}

export interface HostModules {
  location: LocationModule;
  wechat: WechatModule;
  wechatPay: WechatPayModule;
  alipay: AlipayModule;
  faceCheck: FaceCheckModule;
  mediaPicker: MediaPickerModule;
  imageCropper: ImageCropperModule;
  photoBrowser: PhotoBrowserModule;
  chatInput: ChatInputModule;
  clipboard: ClipboardModule;
  appUpdate: AppUpdateModule;
}

export interface HostLog {
  info(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
}

/** Runtime settings (public/config.json). */
export interface Settings {
  apiBase: string;
  imageBase: string;
  wechatAppId: string;
  /**
   * The app exchanges WeChat's authorisation code itself (the old contract, for a shop server that
   * only accepts a union id). Off: the code goes to the shop server, which holds the secret.
   */
  wechatClientExchange: boolean;
  /** Only with `wechatClientExchange`: the app secret, which the app then carries. */
  wechatAppSecret: string;
  alipayScheme: string;
  baiduMapKeyAndroid: string;
  baiduMapKeyIos: string;
  /** Which module implementations the web host uses: the outside-service sandboxes, or none. */
  modules: 'sandbox' | 'none';
}

/** Everything one screen gets from its host. */
export interface ScreenHost {
  /** This screen's own address. */
  readonly self: ScreenTarget;
  /** Page path of this screen. */
  readonly url: string;
  readonly pageParam: PageParams;
  readonly settings: Settings;
  readonly windows: WindowHost;
  readonly calls: CallHost;
  readonly events: EventHost;
  readonly device: DeviceFacts;
  readonly storage: KeyValueStore;
  readonly prefs: KeyValueStore;
  readonly ui: UiHost;
  readonly http: HttpHost;
  readonly files: FileHost;
  readonly permissions: PermissionHost;
  readonly picker: PicturePicker;
  readonly modules: HostModules;
  readonly log: HostLog;
  readonly clock: Clock;
}
