// The platform as the shell sees it: a strict subset of the desktop framework's
// main-process and bridge-script API, with the framework's own names and shapes.
// Only what the shell uses is here; the Electron binding is checked against it at
// compile time (electron/verification.ts), the Chromium stand-in implements it.

export type Event<Params extends object = {}> = {
  preventDefault: () => void;
  readonly defaultPrevented: boolean;
} & Params;

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Display {
  id: number;
  /** The system's name for the display; often empty on Linux. */
  label: string;
  bounds: Rectangle;
  workArea: Rectangle;
  scaleFactor: number;
}

// --- app ---------------------------------------------------------------------

export type NomChemin = 'home' | 'appData' | 'userData' | 'temp' | 'downloads' | 'logs';

export interface Dock {
  setBadge(text: string): void;
  getBadge(): string;
}

export interface App {
  readonly isPackaged: boolean;
  readonly dock: Dock | undefined;
  getName(): string;
  setName(name: string): void;
  getVersion(): string;
  /** The application's own folder, the one that holds its package manifest. */
  getAppPath(): string;
  getPath(name: NomChemin): string;
  setPath(name: string, path: string): void;
  whenReady(): Promise<void>;
  isReady(): boolean;
  requestSingleInstanceLock(additionalData?: Record<any, any>): boolean;
  quit(): void;
  exit(exitCode?: number): void;
  focus(options?: { steal: boolean }): void;
  disableHardwareAcceleration(): void;
  /** Makes this program the system's handler of a URL scheme; a launcher run names its script in `args`. */
  setAsDefaultProtocolClient(protocol: string, path?: string, args?: string[]): boolean;

  on(event: 'before-quit', listener: (event: Event) => void): this;
  on(event: 'will-quit', listener: (event: Event) => void): this;
  on(event: 'quit', listener: (event: Event, exitCode: number) => void): this;
  on(event: 'window-all-closed', listener: () => void): this;
  on(
    event: 'second-instance',
    listener: (event: Event, argv: string[], workingDirectory: string, additionalData: unknown) => void,
  ): this;
  on(event: 'activate', listener: (event: Event, hasVisibleWindows: boolean) => void): this;
  /** macOS hands an address of a registered scheme; without preventDefault the framework handles it. */
  on(event: 'open-url', listener: (event: Event, url: string) => void): this;
  on(
    event: 'render-process-gone',
    listener: (event: Event, webContents: WebContents, details: RenderProcessGoneDetails) => void,
  ): this;
  on(event: 'child-process-gone', listener: (event: Event, details: ChildProcessGoneDetails) => void): this;
  on(event: 'web-contents-created', listener: (event: Event, webContents: WebContents) => void): this;
  /** A page is asked for a client certificate: without preventDefault the platform picks for it; the shell only ever answers none. */
  on(
    event: 'select-client-certificate',
    listener: (
      event: Event,
      webContents: WebContents | null,
      url: string,
      certificateList: Certificate[],
      callback: () => void,
    ) => void,
  ): this;
  /** An HTTP authentication challenge: preventDefault then the callback answers it, else it is cancelled. */
  on(
    event: 'login',
    listener: (
      event: Event,
      webContents: WebContents | null,
      authenticationResponseDetails: AuthenticationResponseDetails,
      authInfo: AuthInfo,
      callback: (username?: string, password?: string) => void,
    ) => void,
  ): this;
  getLoginItemSettings(): LoginItemSettings;
  setLoginItemSettings(settings: { openAtLogin?: boolean; openAsHidden?: boolean; args?: string[] }): void;
  removeListener(event: 'before-quit', listener: (event: Event) => void): this;
  removeListener(event: 'window-all-closed', listener: () => void): this;
  removeListener(event: 'web-contents-created', listener: (event: Event, webContents: WebContents) => void): this;
}

export interface AuthenticationResponseDetails {
  url: string;
}

export interface AuthInfo {
  isProxy: boolean;
  scheme: string;
  host: string;
  port: number;
  realm: string;
}

export interface LoginItemSettings {
  openAtLogin: boolean;
  wasOpenedAtLogin: boolean;
}

export type RaisonFinProcessus =
  | 'clean-exit'
  | 'abnormal-exit'
  | 'killed'
  | 'crashed'
  | 'oom'
  | 'launch-failed'
  | 'integrity-failure'
  | 'memory-eviction';

export interface RenderProcessGoneDetails {
  reason: RaisonFinProcessus;
  exitCode: number;
}

export interface ChildProcessGoneDetails {
  type: 'Utility' | 'Zygote' | 'Sandbox helper' | 'GPU' | 'Pepper Plugin' | 'Pepper Plugin Broker' | 'Unknown';
  reason: RaisonFinProcessus;
  exitCode: number;
}

// --- frames, web contents, windows -------------------------------------------

/** A key press seen before the page. */
export interface Input {
  type: string;
  key: string;
  code: string;
  isAutoRepeat: boolean;
  shift: boolean;
  control: boolean;
  alt: boolean;
  meta: boolean;
}

export interface EditFlags {
  canUndo: boolean;
  canRedo: boolean;
  canCut: boolean;
  canCopy: boolean;
  canPaste: boolean;
  canDelete: boolean;
  canSelectAll: boolean;
}

export interface ContextMenuParams {
  x: number;
  y: number;
  linkURL: string;
  linkText: string;
  /** "image" when the target is an image, whose address is `srcURL`. */
  mediaType: 'none' | 'image' | 'audio' | 'video' | 'canvas' | 'file' | 'plugin';
  srcURL: string;
  pageURL: string;
  frameURL: string;
  isEditable: boolean;
  selectionText: string;
  misspelledWord: string;
  dictionarySuggestions: string[];
  editFlags: EditFlags;
}

export interface Referrer {
  url: string;
  policy: string;
}

export interface HandlerDetails {
  url: string;
  /** The referring address the request carries; empty when the page withholds it. */
  referrer: Referrer;
  frameName: string;
  features: string;
  disposition: 'default' | 'foreground-tab' | 'background-tab' | 'new-window' | 'other';
}

export type WindowOpenHandlerResponse =
  | { action: 'deny' }
  | { action: 'allow'; overrideBrowserWindowOptions?: BrowserWindowConstructorOptions };

/** The system's proxy settings, or a proxy auto-config script given by its address. */
export interface ProxyConfig {
  mode?: 'system' | 'pac_script';
  pacScript?: string;
}

/** Address patterns ("*://*.example.org/*") a request hook applies to. */
export interface WebRequestFilter {
  urls: string[];
}

export interface OnBeforeRequestListenerDetails {
  id: number;
  url: string;
  method: string;
  webContentsId?: number;
  resourceType: string;
}

export interface OnBeforeSendHeadersListenerDetails extends OnBeforeRequestListenerDetails {
  requestHeaders: Record<string, string>;
}

export interface CallbackResponse {
  cancel?: boolean;
}

export interface BeforeSendResponse {
  cancel?: boolean;
  requestHeaders?: Record<string, string | string[]>;
}

/** One listener per hook and session: setting another replaces it, null removes it. */
export interface WebRequest {
  onBeforeRequest(
    filter: WebRequestFilter,
    listener: ((details: OnBeforeRequestListenerDetails, callback: (response: CallbackResponse) => void) => void) | null,
  ): void;
  onBeforeRequest(
    listener: ((details: OnBeforeRequestListenerDetails, callback: (response: CallbackResponse) => void) => void) | null,
  ): void;
  onBeforeSendHeaders(
    filter: WebRequestFilter,
    listener:
      | ((details: OnBeforeSendHeadersListenerDetails, callback: (beforeSendResponse: BeforeSendResponse) => void) => void)
      | null,
  ): void;
  onBeforeSendHeaders(
    listener:
      | ((details: OnBeforeSendHeadersListenerDetails, callback: (beforeSendResponse: BeforeSendResponse) => void) => void)
      | null,
  ): void;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface SaveDialogReturnValue {
  canceled: boolean;
  /** Empty when cancelled. */
  filePath?: string;
}

export interface OpenDialogOptions {
  title?: string;
  filters?: FileFilter[];
  properties?: Array<'openFile'>;
}

export interface OpenDialogReturnValue {
  canceled: boolean;
  filePaths: string[];
}

export type EtatTelechargement = 'progressing' | 'completed' | 'cancelled' | 'interrupted';

/** A download of a session, as its 'will-download' event hands it over. */
export interface DownloadItem {
  getURL(): string;
  /** The file name the download proposes. */
  getFilename(): string;
  getState(): EtatTelechargement;
  /** Where the file is saved; empty until a place is chosen. */
  getSavePath(): string;
  /** The save dialog's options, when no save path is set. */
  setSaveDialogOptions(options: SaveDialogOptions): void;
  cancel(): void;
  on(event: 'done', listener: (event: Event, state: 'completed' | 'cancelled' | 'interrupted') => void): this;
  once(event: 'done', listener: (event: Event, state: 'completed' | 'cancelled' | 'interrupted') => void): this;
  removeListener(event: string, listener: (...args: any[]) => void): this;
}

export interface Certificate {
  subjectName: string;
  issuerName: string;
  fingerprint: string;
}

export interface Cookie {
  name: string;
  value: string;
  domain?: string;
  path?: string;
  secure?: boolean;
  httpOnly?: boolean;
  hostOnly?: boolean;
  session?: boolean;
  expirationDate?: number;
  sameSite: 'unspecified' | 'no_restriction' | 'lax' | 'strict';
}

export interface CookiesGetFilter {
  url?: string;
  name?: string;
  domain?: string;
  path?: string;
}

export interface Cookies {
  get(filter: CookiesGetFilter): Promise<Cookie[]>;
  /** Removes the cookies of that name that the address would receive. */
  remove(url: string, name: string): Promise<void>;
  /** Writes the cookies not yet on disk. */
  flushStore(): Promise<void>;
}

export interface Session {
  readonly cookies: Cookies;
  /** Writes the storage data not yet on disk. */
  flushStorageData(): void;
  clearAuthCache(): Promise<void>;
  clearCache(): Promise<void>;
  setPermissionRequestHandler(
    handler: ((webContents: WebContents, permission: string, callback: (permissionGranted: boolean) => void) => void) | null,
  ): void;
  setPermissionCheckHandler(
    handler: ((webContents: WebContents | null, permission: string, requestingOrigin: string) => boolean) | null,
  ): void;
  readonly availableSpellCheckerLanguages: string[];
  setSpellCheckerLanguages(languages: string[]): void;
  addWordToSpellCheckerDictionary(word: string): boolean;
  getSpellCheckerLanguages(): string[];
  setProxy(config: ProxyConfig): Promise<void>;
  /** The proxy list for the address, in the proxy auto-config answer's form ("PROXY h:p", "DIRECT"). */
  resolveProxy(url: string): Promise<string>;
  closeAllConnections(): Promise<void>;
  clearStorageData(): Promise<void>;
  getUserAgent(): string;
  /** Also sets the accepted languages sent with every request when they are given. */
  setUserAgent(userAgent: string, acceptLanguages?: string): void;
  /** A request sent through this session's proxy settings. */
  fetch(input: string, init?: RequestInit): Promise<Response>;
  readonly webRequest: WebRequest;
  readonly protocol: ProtocolSession;
  on(event: 'will-download', listener: (event: Event, item: DownloadItem, webContents: WebContents) => void): this;
  removeListener(event: 'will-download', listener: (event: Event, item: DownloadItem, webContents: WebContents) => void): this;
}

// --- custom schemes --------------------------------------------------------------

export interface Privileges {
  standard?: boolean;
  secure?: boolean;
  supportFetchAPI?: boolean;
  stream?: boolean;
}

export interface CustomScheme {
  scheme: string;
  privileges?: Privileges;
}

/** A session's handlers of custom schemes; a handler answers a web Response whose body may stream. */
export interface ProtocolSession {
  handle(scheme: string, handler: (request: Request) => Response | Promise<Response>): void;
  unhandle(scheme: string): void;
  isProtocolHandled(scheme: string): boolean;
}

/** The module-level object: handlers on the default session, and the declarations made before readiness. */
export interface Protocol extends ProtocolSession {
  /** Only before the application is ready, and once. */
  registerSchemesAsPrivileged(customSchemes: CustomScheme[]): void;
}

export interface SessionStatic {
  fromPartition(partition: string): Session;
  readonly defaultSession: Session;
}

export type WebRTCIPHandlingPolicy =
  | 'default'
  | 'default_public_interface_only'
  | 'default_public_and_private_interfaces'
  | 'disable_non_proxied_udp';

export interface WebFrameMain {
  readonly url: string;
  readonly parent: WebFrameMain | null;
  readonly top: WebFrameMain | null;
  readonly frameTreeNodeId: number;
  isDestroyed(): boolean;
  executeJavaScript(code: string, userGesture?: boolean): Promise<unknown>;
}

/** The page's DevTools protocol endpoint. */
export interface Debugger {
  attach(protocolVersion?: string): void;
  detach(): void;
  isAttached(): boolean;
  sendCommand(method: string, commandParams?: any, sessionId?: string): Promise<any>;
  on(event: 'message', listener: (event: Event, method: string, params: any, sessionId: string) => void): this;
  on(event: 'detach', listener: (event: Event, reason: string) => void): this;
  removeListener(event: 'message' | 'detach', listener: (...args: any[]) => void): this;
}

export interface DidCreateWindowDetails {
  url: string;
  frameName: string;
}

/** An input event that reached a page (mouse, keys, touch). */
export interface InputEvent {
  type: string;
}

export interface FindInPageOptions {
  forward?: boolean;
  findNext?: boolean;
  matchCase?: boolean;
}

export interface FoundInPageResult {
  requestId: number;
  activeMatchOrdinal: number;
  matches: number;
  finalUpdate: boolean;
}

/** A page's capture, as the framework's image gives it. */
export interface ImageCapturee {
  isEmpty(): boolean;
  toJPEG(quality: number): Buffer;
  toPNG(): Buffer;
}

/** Margins of a printed page, in inches. */
export interface PrintToPDFMargins {
  top?: number;
  bottom?: number;
  left?: number;
  right?: number;
}

export interface PrintToPDFOptions {
  landscape?: boolean;
  printBackground?: boolean;
  pageSize?: 'A4' | 'Letter';
  margins?: PrintToPDFMargins;
  /** Takes the page's own CSS page size over `pageSize`. */
  preferCSSPageSize?: boolean;
}

export interface NavigationHistory {
  canGoBack(): boolean;
  canGoForward(): boolean;
  goBack(): void;
  goForward(): void;
}

/** A script handed to a page. */
export interface WebSource {
  code: string;
  url?: string;
}

/** A navigation that a page starts in any of its frames, before it starts. */
export interface WillFrameNavigateDetails {
  url: string;
  isSameDocument: boolean;
  isMainFrame: boolean;
  /** Nothing once the frame has navigated or gone. */
  frame: WebFrameMain | null;
}

/** What a page's will-navigate and will-redirect listeners receive. */
export type EcouteurNavigationPage = (
  details: Event<{ url: string; isMainFrame: boolean }>,
  url: string,
  isInPlace: boolean,
  isMainFrame: boolean,
  frameProcessId: number,
  frameRoutingId: number,
) => void;

export interface WebContents {
  readonly id: number;
  readonly debugger: Debugger;
  readonly navigationHistory: NavigationHistory;
  stop(): void;
  /** Closes the page as its window's end would (its unload handlers run). */
  close(): void;
  capturePage(): Promise<ImageCapturee>;
  /** The page laid out for print, as PDF bytes. */
  printToPDF(options: PrintToPDFOptions): Promise<Buffer>;
  /** Adds a style sheet to the page's document, whatever the page's content-security policy; answers its key. */
  insertCSS(css: string): Promise<string>;
  /** Copies the image at that point of the page to the clipboard. */
  copyImageAt(x: number, y: number): void;
  /** Downloads the address through the session's download handling. */
  downloadURL(url: string): void;
  /** Opens the print dialog for the page. */
  print(): void;
  replaceMisspelling(text: string): void;
  findInPage(text: string, options?: FindInPageOptions): number;
  stopFindInPage(action: 'clearSelection' | 'keepSelection' | 'activateSelection'): void;
  readonly mainFrame: WebFrameMain;
  getURL(): string;
  getTitle(): string;
  isDestroyed(): boolean;
  /** The page's process has ended and no reload has started a new one. */
  isCrashed(): boolean;
  isLoading(): boolean;
  isFocused(): boolean;
  focus(): void;
  send(channel: string, ...args: any[]): void;
  executeJavaScript(code: string, userGesture?: boolean): Promise<any>;
  /** Runs the scripts in a world of their own beside the page's, which the page's scripts cannot reach. */
  executeJavaScriptInIsolatedWorld(worldId: number, scripts: WebSource[], userGesture?: boolean): Promise<any>;
  /** Whether timers and animations slow down while the page is hidden or behind another. */
  setBackgroundThrottling(allowed: boolean): void;
  getBackgroundThrottling(): boolean;
  loadURL(url: string): Promise<void>;
  reload(): void;
  setZoomFactor(factor: number): void;
  getZoomFactor(): number;
  setVisualZoomLevelLimits(minimumLevel: number, maximumLevel: number): Promise<void>;
  reloadIgnoringCache(): void;
  openDevTools(options?: { mode: 'left' | 'right' | 'bottom' | 'undocked' | 'detach' }): void;
  setWindowOpenHandler(handler: (details: HandlerDetails) => WindowOpenHandlerResponse): void;
  setWebRTCIPHandlingPolicy(policy: WebRTCIPHandlingPolicy): void;
  getWebRTCIPHandlingPolicy(): string;
  readonly session: Session;

  on(event: 'did-start-loading', listener: () => void): this;
  on(
    event: 'did-start-navigation',
    listener: (
      details: Event<{ url: string; isSameDocument: boolean; isMainFrame: boolean }>,
      url: string,
      isInPlace: boolean,
      isMainFrame: boolean,
      frameProcessId: number,
      frameRoutingId: number,
    ) => void,
  ): this;
  on(event: 'did-stop-loading', listener: () => void): this;
  on(
    event: 'did-navigate',
    listener: (event: Event, url: string, httpResponseCode: number, httpStatusText: string) => void,
  ): this;
  on(
    event: 'did-navigate-in-page',
    listener: (event: Event, url: string, isMainFrame: boolean, frameProcessId: number, frameRoutingId: number) => void,
  ): this;
  on(event: 'page-title-updated', listener: (event: Event, title: string, explicitSet: boolean) => void): this;
  on(event: 'found-in-page', listener: (event: Event, result: FoundInPageResult) => void): this;
  on(event: 'input-event', listener: (event: Event, inputEvent: InputEvent) => void): this;
  on(event: 'blur', listener: () => void): this;
  on(event: 'will-redirect', listener: EcouteurNavigationPage): this;
  on(event: 'will-frame-navigate', listener: (details: Event<WillFrameNavigateDetails>) => void): this;
  on(event: 'dom-ready', listener: () => void): this;
  on(event: 'did-finish-load', listener: () => void): this;
  on(
    event: 'did-fail-load',
    listener: (
      event: Event,
      errorCode: number,
      errorDescription: string,
      validatedURL: string,
      isMainFrame: boolean,
      frameProcessId: number,
      frameRoutingId: number,
    ) => void,
  ): this;
  on(event: 'will-prevent-unload', listener: (event: Event) => void): this;
  on(event: 'destroyed', listener: () => void): this;
  on(event: 'did-create-window', listener: (window: BrowserWindow, details: DidCreateWindowDetails) => void): this;
  on(event: 'render-process-gone', listener: (event: Event, details: RenderProcessGoneDetails) => void): this;
  on(event: 'unresponsive', listener: () => void): this;
  on(event: 'responsive', listener: () => void): this;
  on(event: 'before-input-event', listener: (event: Event, input: Input) => void): this;
  on(event: 'context-menu', listener: (event: Event, params: ContextMenuParams) => void): this;
  on(event: 'zoom-changed', listener: (event: Event, zoomDirection: 'in' | 'out') => void): this;
  on(
    event: 'will-attach-webview',
    listener: (event: Event, webPreferences: WebPreferences, params: Record<string, string>) => void,
  ): this;
  on(event: 'will-navigate', listener: EcouteurNavigationPage): this;
  once(event: 'did-finish-load', listener: () => void): this;
  once(event: 'destroyed', listener: () => void): this;
  removeListener(event: string, listener: (...args: any[]) => void): this;
}

export interface OptionsHorsEcran {
  useSharedTexture?: boolean;
  /** Device pixels per window unit of the rendered output. */
  deviceScaleFactor?: number;
}

export interface WebPreferences {
  preload?: string;
  safeDialogs?: boolean;
  /** The built-in PDF viewer. */
  plugins?: boolean;
  additionalArguments?: string[];
  contextIsolation?: boolean;
  sandbox?: boolean;
  nodeIntegration?: boolean;
  spellcheck?: boolean;
  backgroundThrottling?: boolean;
  /** Renders the page without a window on screen; the scale defaults to the primary display's (the framework also takes options of its own there). */
  offscreen?: boolean | OptionsHorsEcran;
  webSecurity?: boolean;
  partition?: string;
  /** Whether media may start playing without a user gesture. */
  autoplayPolicy?: 'no-user-gesture-required' | 'user-gesture-required' | 'document-user-activation-required';
}

export interface BrowserWindowConstructorOptions {
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  /** Width and height are the content's size, not the window's outer size. */
  useContentSize?: boolean;
  minWidth?: number;
  minHeight?: number;
  show?: boolean;
  title?: string;
  backgroundColor?: string;
  /** false: no title bar, borders or window controls. */
  frame?: boolean;
  autoHideMenuBar?: boolean;
  /** Above other windows from the start. */
  alwaysOnTop?: boolean;
  /** Offers the minimise button. */
  minimizable?: boolean;
  /** Lets the window go full screen. */
  fullscreenable?: boolean;
  /** Paints a window created hidden, so that its page renders as a shown one does. */
  paintWhenInitiallyHidden?: boolean;
  webPreferences?: WebPreferences;
}

/** A rectangle inside a window's content, shown or hidden with it. */
export interface View {
  setBounds(bounds: Rectangle): void;
  getBounds(): Rectangle;
  setVisible(visible: boolean): void;
  getVisible(): boolean;
}

export interface ContentView extends View {
  addChildView(view: View): void;
  removeChildView(view: View): void;
  readonly children: View[];
}

export interface WebContentsView extends View {
  readonly webContents: WebContents;
}

export interface WebContentsViewConstructor {
  new (options?: { webPreferences?: WebPreferences }): WebContentsView;
}

/** What the shell passes where the framework takes any of its windows (a dialog's or a menu's parent). */
export interface BaseWindow {
  readonly id: number;
  isDestroyed(): boolean;
}

export interface BrowserWindow extends BaseWindow {
  readonly id: number;
  readonly webContents: WebContents;
  /** The window's content, to which child views are added. */
  readonly contentView: ContentView;
  loadURL(url: string): Promise<void>;
  show(): void;
  /** Shows the window without giving it the focus. */
  showInactive(): void;
  hide(): void;
  focus(): void;
  close(): void;
  destroy(): void;
  /** Keeps the window above the others, at that level of the system's stack. */
  setAlwaysOnTop(flag: boolean, level?: 'normal' | 'floating'): void;
  isAlwaysOnTop(): boolean;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFullScreen(): boolean;
  setFullScreen(flag: boolean): void;
  /** macOS: full screen without a desktop space of its own. */
  setSimpleFullScreen(flag: boolean): void;
  isSimpleFullScreen(): boolean;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  restore(): void;
  /** The rectangle the window takes now: the work area when maximised, the display when full screen. */
  getBounds(): Rectangle;
  /** The rectangle of the window's normal state, whatever state it is in now. */
  getNormalBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>, animate?: boolean): void;
  /** The content area's width and height, in window units. */
  getContentSize(): number[];
  getTitle(): string;
  setTitle(title: string): void;
  removeMenu(): void;
  /** Windows: starts or stops flashing the taskbar button. */
  flashFrame(flag: boolean): void;
  /** Windows: the small image laid over the taskbar button, null to remove it. */
  setOverlayIcon(overlay: NativeImage | null, description: string): void;

  on(event: 'ready-to-show', listener: () => void): this;
  on(event: 'close', listener: (event: Event) => void): this;
  on(event: 'closed', listener: () => void): this;
  on(event: 'show', listener: () => void): this;
  on(event: 'hide', listener: () => void): this;
  on(event: 'focus', listener: () => void): this;
  on(event: 'maximize', listener: () => void): this;
  on(event: 'unmaximize', listener: () => void): this;
  on(event: 'move', listener: () => void): this;
  on(event: 'resize', listener: () => void): this;
  on(event: 'session-end', listener: (event: Event) => void): this;
  on(event: 'app-command', listener: (event: Event, command: string) => void): this;
  on(event: 'page-title-updated', listener: (event: Event, title: string, explicitSet: boolean) => void): this;
  on(event: 'swipe', listener: (event: Event, direction: string) => void): this;
  once(event: 'ready-to-show', listener: () => void): this;
  once(event: 'closed', listener: () => void): this;
  once(event: 'show', listener: () => void): this;
  removeListener(event: string, listener: (...args: any[]) => void): this;
}

export interface BrowserWindowConstructor {
  new (options?: BrowserWindowConstructorOptions): BrowserWindow;
  getAllWindows(): BrowserWindow[];
  getFocusedWindow(): BrowserWindow | null;
  fromWebContents(webContents: WebContents): BrowserWindow | null;
}

export interface WebContentsStatic {
  getAllWebContents(): WebContents[];
  getFocusedWebContents(): WebContents | null;
}

// --- channels ----------------------------------------------------------------

export interface IpcMainEvent extends Event {
  sender: WebContents;
  readonly senderFrame: WebFrameMain | null;
}

export interface IpcMainInvokeEvent extends Event {
  sender: WebContents;
  readonly senderFrame: WebFrameMain | null;
}

export interface IpcMain {
  handle(channel: string, listener: (event: IpcMainInvokeEvent, ...args: any[]) => Promise<any> | any): void;
  removeHandler(channel: string): void;
  on(channel: string, listener: (event: IpcMainEvent, ...args: any[]) => void): this;
  removeListener(channel: string, listener: (...args: any[]) => void): this;
}

// --- desktop services --------------------------------------------------------

export interface MessageBoxOptions {
  message: string;
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  buttons?: string[];
  defaultId?: number;
  title?: string;
  detail?: string;
  cancelId?: number;
  noLink?: boolean;
  /** Closes the box as if cancelled. */
  signal?: AbortSignal;
}

export interface MessageBoxReturnValue {
  response: number;
  checkboxChecked: boolean;
}

export interface Dialog {
  showMessageBox(window: BaseWindow, options: MessageBoxOptions): Promise<MessageBoxReturnValue>;
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxReturnValue>;
  showSaveDialog(window: BaseWindow, options: SaveDialogOptions): Promise<SaveDialogReturnValue>;
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogReturnValue>;
  showOpenDialog(window: BaseWindow, options: OpenDialogOptions): Promise<OpenDialogReturnValue>;
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogReturnValue>;
}

// --- worker processes ----------------------------------------------------------

export interface ForkOptions {
  /** The shell's environment when not given; the shell's own Node options never reach the worker. */
  env?: Record<string, string | undefined>;
  /** The name shown in the application's list of processes. */
  serviceName?: string;
  /** Standard output and error piped to the shell instead of inherited. */
  stdio?: 'pipe';
}

/** A child process running a script, talking through structured messages; it ends with the application. */
export interface UtilityProcess {
  readonly pid: number | undefined;
  readonly stdout: NodeJS.ReadableStream | null;
  readonly stderr: NodeJS.ReadableStream | null;
  postMessage(message: any): void;
  kill(): boolean;
  on(event: 'message', listener: (message: any) => void): this;
  on(event: 'exit', listener: (code: number) => void): this;
  removeListener(event: 'message', listener: (message: any) => void): this;
  removeListener(event: 'exit', listener: (code: number) => void): this;
}

export interface UtilityProcessStatic {
  fork(modulePath: string, args?: string[], options?: ForkOptions): UtilityProcess;
}

export interface Screen {
  getPrimaryDisplay(): Display;
  getAllDisplays(): Display[];
  on(event: 'display-removed', listener: (event: Event, oldDisplay: Display) => void): this;
  on(event: 'display-added', listener: (event: Event, newDisplay: Display) => void): this;
  removeListener(event: 'display-removed', listener: (event: Event, oldDisplay: Display) => void): this;
}

export interface Shell {
  openPath(path: string): Promise<string>;
  openExternal(url: string): Promise<void>;
}

export type RoleMenu =
  | 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'pasteAndMatchStyle' | 'delete' | 'selectAll'
  | 'reload' | 'forceReload' | 'toggleDevTools' | 'resetZoom' | 'zoomIn' | 'zoomOut'
  | 'togglefullscreen' | 'window' | 'minimize' | 'close' | 'help' | 'about' | 'services'
  | 'hide' | 'hideOthers' | 'unhide' | 'quit' | 'zoom' | 'front' | 'appMenu' | 'fileMenu'
  | 'editMenu' | 'viewMenu' | 'windowMenu';

export interface MenuItemConstructorOptions {
  click?: (menuItem: MenuItem, window: BaseWindow | undefined, event: KeyboardEvent) => void;
  role?: RoleMenu;
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';
  label?: string;
  accelerator?: string;
  registerAccelerator?: boolean;
  enabled?: boolean;
  visible?: boolean;
  submenu?: MenuItemConstructorOptions[] | Menu;
  id?: string;
}

export interface KeyboardEvent {
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
  triggeredByAccelerator?: boolean;
}

export interface MenuItem {
  label: string;
  role?: string;
  type: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio' | 'header' | 'palette';
  accelerator: string | null;
  registerAccelerator: boolean;
  enabled: boolean;
  visible: boolean;
  submenu?: Menu;
  /** Runs the item's action, as a click would. */
  click: Function;
}

export interface Menu {
  items: MenuItem[];
  popup(options?: { window?: BaseWindow; x?: number; y?: number }): void;
}

export interface MenuConstructor {
  buildFromTemplate(template: MenuItemConstructorOptions[]): Menu;
  setApplicationMenu(menu: Menu | null): void;
  getApplicationMenu(): Menu | null;
}

export interface NativeImage {
  isEmpty(): boolean;
  resize(options: { width?: number; height?: number }): NativeImage;
  getSize(): { width: number; height: number };
}

export interface NativeImageStatic {
  createFromPath(path: string): NativeImage;
  createFromBuffer(buffer: Buffer): NativeImage;
}

export interface NotificationConstructorOptions {
  title: string;
  body: string;
}

/** A system notification; the shell must hold it while it may be clicked. */
export interface Notification {
  show(): void;
  close(): void;
  on(event: 'click', listener: () => void): this;
  on(event: 'close', listener: () => void): this;
}

export interface NotificationConstructor {
  new (options: NotificationConstructorOptions): Notification;
  /** Whether the system can show notifications at all (not whether the user allows them). */
  isSupported(): boolean;
}

export interface Tray {
  setToolTip(toolTip: string): void;
  setContextMenu(menu: Menu | null): void;
  destroy(): void;
  isDestroyed(): boolean;
  on(event: 'click', listener: () => void): this;
}

export interface TrayConstructor {
  new (image: NativeImage | string): Tray;
}

export interface PowerMonitor {
  on(event: 'resume', listener: () => void): this;
  on(event: 'unlock-screen', listener: () => void): this;
}

/** Keeps the system from suspending the application (or the display from sleeping) while held. */
export interface PowerSaveBlocker {
  start(type: 'prevent-app-suspension' | 'prevent-display-sleep'): number;
  stop(id: number): boolean;
  isStarted(id: number): boolean;
}

export interface Clipboard {
  writeText(text: string): void;
}

export type MoteurStockageSecurise = 'basic_text' | 'gnome_libsecret' | 'kwallet' | 'kwallet5' | 'kwallet6' | 'unknown';

/** The system's safe storage: texts sealed by the system's keychain, keyring or user key. */
export interface SafeStorage {
  isEncryptionAvailable(): boolean;
  encryptString(plainText: string): Buffer;
  /** Throws when the bytes cannot be opened (another key, damaged bytes). */
  decryptString(encrypted: Buffer): string;
  /** Linux: the keyring in use; "basic_text" is a fixed key, weak protection. */
  getSelectedStorageBackend(): MoteurStockageSecurise;
}

// --- the main process as a whole ----------------------------------------------

export interface PlateformePrincipale {
  app: App;
  BrowserWindow: BrowserWindowConstructor;
  WebContentsView: WebContentsViewConstructor;
  webContents: WebContentsStatic;
  session: SessionStatic;
  ipcMain: IpcMain;
  dialog: Dialog;
  screen: Screen;
  shell: Shell;
  Menu: MenuConstructor;
  Tray: TrayConstructor;
  nativeImage: NativeImageStatic;
  Notification: NotificationConstructor;
  powerMonitor: PowerMonitor;
  powerSaveBlocker: PowerSaveBlocker;
  clipboard: Clipboard;
  protocol: Protocol;
  safeStorage: SafeStorage;
  utilityProcess: UtilityProcessStatic;
}

// --- the auto-updater of the installed shell ------------------------------------
// A package of its own beside the framework; its feed, publisher identity and
// downloads are its own configuration, set when the shell is packaged.

export interface UpdateInfo {
  readonly version: string;
}

export interface UpdateDownloadedEvent extends UpdateInfo {}

export interface UpdateCheckResult {
  readonly updateInfo: UpdateInfo;
}

export interface AppUpdater {
  /** A found update is downloaded by the updater itself, then reported downloaded. */
  checkForUpdates(): Promise<UpdateCheckResult | null>;
  /**
   * Quits on a later turn and installs the downloaded update; an install that cannot run is an 'error' event, and the call returns.
   * A call after one it took is ignored without any event (its installer already waits for the application's end).
   */
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
  on(event: 'update-downloaded', listener: (info: UpdateDownloadedEvent) => void): this;
  /** The error may carry a `code` beside its message. */
  on(event: 'error', listener: (error: Error, message?: string) => void): this;
  off(event: 'update-downloaded', listener: (info: UpdateDownloadedEvent) => void): this;
  off(event: 'error', listener: (error: Error, message?: string) => void): this;
}

export interface PlateformeMiseAJour {
  autoUpdater: AppUpdater;
}

// --- bridge scripts (run in the page process before the page) ------------------

export interface IpcRendererEvent extends Event {}

export interface IpcRenderer {
  invoke(channel: string, ...args: any[]): Promise<any>;
  send(channel: string, ...args: any[]): void;
  on(channel: string, listener: (event: IpcRendererEvent, ...args: any[]) => void): this;
  removeListener(channel: string, listener: (...args: any[]) => void): this;
}

export interface ContextBridge {
  exposeInMainWorld(apiKey: string, api: any): void;
}

export interface PlateformePont {
  contextBridge: ContextBridge;
  ipcRenderer: IpcRenderer;
}
