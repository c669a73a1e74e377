import type { EnvConfig } from '@/core/config';
import type { AppEventBus } from '@/core/events';
import { startsWith } from '@/core/util';
import type { DeviceShell } from '@/core/deviceShell';
import { ErrorCode, type ErrorAnswer, type HttpAnswer } from '@/models/errors';
import { headerValue, type HttpHooks, type RequestConfig } from './http';

/** What the hooks need of the authentication service. */
export interface TokenHolder {
  getAccessToken(): string | null;
  getCurrentUser(): unknown;
}

export interface HttpInterceptorOptions {
  config: Pick<EnvConfig, 'API_URL_BASE'>;
  translator: { readonly currentLanguage: string | null };
  device: Pick<DeviceShell, 'pixelRatio' | 'viewportWidth'>;
  events: AppEventBus;
  /** Looked up on each request: the authentication service itself uses the transport. */
  auth: () => TokenHolder;
}

const ABSOLUTE = /^[a-z][a-z0-9+.-]*:|^\/\//i;

/**
 * Adds the language, the bearer token and the screen metrics to API requests, and turns the
 * answers 401 and 403 (code 116) into app events.
 */
export class HttpInterceptor implements HttpHooks {
  private readonly options: HttpInterceptorOptions;

  constructor(options: HttpInterceptorOptions) {
    this.options = options;
  }

  /**
   * Only the API's own addresses get headers, so that the token never leaves for another host.
   * Without a configured base the API is the page's own origin: only relative addresses count.
   */
  isApiAddress(url: string): boolean {
    const base = this.options.config.API_URL_BASE;
    if (base === '') return !ABSOLUTE.test(url);
    return startsWith(url, base);
  }

  request(config: RequestConfig): RequestConfig {
    if (!this.isApiAddress(config.url)) return config;
    const headers: Record<string, string> = { ...(config.headers ?? {}) };
    const language = this.options.translator.currentLanguage;
    if (language) headers['Accept-Language'] = language;
    const token = this.options.auth().getAccessToken();
    if (token) {
      headers.Authorization = `Bearer ${token}`;
      if (headerValue(headers, 'DPR') === undefined) {
        const { device } = this.options;
        try {
          headers.DPR = String(device.pixelRatio());
          headers['Viewport-Width'] = String(device.viewportWidth());
        } catch {
          // Without metrics the server sends its default picture sizes.
          delete headers.DPR;
        }
      }
    }
    return { ...config, headers };
  }

  responseError(error: ErrorAnswer): Promise<HttpAnswer> {
    if (error.status === 401 && this.options.auth().getCurrentUser()) {
      this.raise('authTokenExpired');
    } else if (error.status === 403 && error.data?.code === ErrorCode.MISSING_INFO) {
      this.raise('accountUnconfirmed');
    }
    return Promise.reject(error);
  }

  private raise(name: 'authTokenExpired' | 'accountUnconfirmed'): void {
    try {
      this.options.events.emit(name);
    } catch {
      // A listener's fault must not replace the caller's failure.
    }
  }
}
