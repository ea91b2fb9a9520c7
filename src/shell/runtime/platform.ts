/**
 * What shell pages ask of the phone. The browser implementation (browser-platform.ts) makes the shell
 * run in any browser; a phone packaging adds its own implementation of this interface.
 */

export type ToastIcon = 'success' | 'error' | 'loading' | 'none';

export interface ToastOptions {
  title: string;
  /** 'success' unless the caller names another icon or none. */
  icon?: ToastIcon;
  /** ms; 1500 when not given. */
  duration?: number;
}

export interface ModalOptions {
  title: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  /** true unless told otherwise. */
  showCancel?: boolean;
}

export interface SystemInfo {
  windowHeight: number;
  windowWidth: number;
  statusBarHeight: number;
  platform: 'android' | 'ios' | 'browser';
  /** The maker as the device reports it, lower case ("apple"), when known. */
  brand?: string;
}

export interface HttpRequest {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  /** A text body sent as it stands. */
  body?: string;
  /** ms; the shell's network time-out when not given. */
  timeout?: number;
}

export interface HttpResponse {
  statusCode: number;
  /** Parsed JSON when the body is JSON, else the text. */
  data: unknown;
}

export interface DownloadProgress {
  progress: number;
  totalBytesWritten: number;
  totalBytesExpectedToWrite: number;
}

export interface DownloadResult {
  statusCode: number;
  tempFilePath: string;
}

/** "about to ask" carries the permissions the dialog will ask for. */
export type PermissionEvent = { type: 'request'; permissions: string[] } | { type: 'complete' };

export interface UserProfile {
  userInfo?: {
    openId?: string;
    unionId?: string;
    nickName?: string;
    avatarUrl?: string;
  };
}

/** What Apple sign-in tells about the user; the names are empty or missing when withheld. */
export interface AppleUserInfo {
  userInfo?: {
    openId?: string;
    fullName?: { familyName?: string; givenName?: string };
  };
}

export interface SignInService {
  /** Asks the sign-in provider; rejects with the provider's failure. */
  login(options: { timeout: number; provider?: string }): Promise<{ code: string }>;
  /** Absent when the platform offers no profile request; rejects when the user refuses. */
  getUserProfile?(options: { desc: string }): Promise<UserProfile>;
  /** The user information of a provider signed in with (Apple); absent where the platform has none. */
  getUserInfo?(options: { provider: 'apple' }): Promise<AppleUserInfo>;
}

/** Events between a page and the page it opened. */
export interface EventChannel {
  emit(event: string, data?: unknown): void;
}

export interface NavigateOptions {
  /** Listeners for what the opened page sends back through its opener channel. */
  events?: Record<string, (data: unknown) => void>;
}

/** The page stack: open on top, replace, back, relaunch. Addresses are "/pages/…?key=value". */
export interface Navigator {
  navigateTo(url: string, options?: NavigateOptions): void;
  redirectTo(url: string): void;
  navigateBack(delta?: number): void;
  reLaunch(url: string): void;
}

export interface Platform {
  nav: Navigator;
  storage: {
    get(key: string): string;
    set(key: string, value: string): void;
    remove(key: string): void;
  };
  toast(options: ToastOptions): void;
  showLoading(title: string): void;
  hideLoading(): void;
  /** Resolves with the button the user chose. */
  modal(options: ModalOptions): Promise<{ confirm: boolean }>;
  systemInfo(): SystemInfo;
  network: {
    /** Connection type; "none" means offline. */
    getType(): Promise<string>;
    /** Returns the function that stops listening. */
    onChange(listener: (online: boolean) => void): () => void;
  };
  permissions: {
    onDialog(listener: (event: PermissionEvent) => void): () => void;
    /**
     * The host page calls this when it loads: a prompt raised inside the web view is not visible to
     * the shell, so the browser asks for the location itself and reports the dialog around it.
     */
    anticipateLocation(): void;
  };
  request(options: HttpRequest): Promise<HttpResponse>;
  download(url: string, onProgress: (p: DownloadProgress) => void): Promise<DownloadResult>;
  /** The bytes of a downloaded temporary file (to check a package before installing it). */
  readFile(tempFilePath: string): Promise<ArrayBuffer>;
  install(tempFilePath: string, options: { force: boolean }): Promise<void>;
  restart(): void;
  /** Leaves the app. */
  quit(): void;
  signIn: SignInService;
  openMiniProgram(options: { appId: string; path: string; extraData: Record<string, unknown> }): Promise<void>;
  previewImage(urls: string[], current?: number): void;
  makePhoneCall(phoneNumber: string): void;
  webView: {
    /** Tab storage of the web view ends with it. */
    clearTabStorage(): void;
  };
}

/** The shell's network time-out for requests, uploads and downloads. */
export const NETWORK_TIMEOUT_MS = 60000;

export const COARSE_LOCATION = 'android.permission.ACCESS_COARSE_LOCATION';
