// The one contract between the application and the device. Everything that touches the network, the stores,
// the print service or the share sheet goes through it, so that core code runs unchanged in Node tests.

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: Uint8Array;
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpClient {
  /**
   * Rejects with a TimeoutError when the whole exchange takes longer than `timeoutMs`, and with a
   * ResponseTooLargeError as soon as the answer's body passes the client's size cap. Never follows a redirect.
   */
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** 16 MB: far above any answer of the cash book, far below what a phone can hold twice. */
export const DEFAULT_MAX_RESPONSE_BYTES = 16 * 1024 * 1024;

export interface HttpOptions {
  /** The most body bytes read from one answer; default DEFAULT_MAX_RESPONSE_BYTES. */
  maxResponseBytes?: number;
}

/** Texts and booleans. */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Encrypted at rest; holds the bearer tokens only. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface Datagram {
  data: Uint8Array;
  address: string;
  port: number;
}

export interface UdpSocket {
  send(data: Uint8Array, port: number, address: string): Promise<void>;
  onMessage(handler: (d: Datagram) => void): void;
  close(): Promise<void>;
}

export interface Udp {
  /** Binds the IPv4 wildcard address on a port chosen by the system. */
  open(options: { broadcast: boolean; ttl: number; reuseAddress: boolean }): Promise<UdpSocket>;
}

export interface Platform {
  http: HttpClient;
  preferences: PreferenceStore;
  secureStore: SecureStore;
  /** null where the platform has no UDP (browser). */
  udp: Udp | null;
  /** IPv4 addresses of the device; loopback and link-local left out. */
  ipv4Addresses(): Promise<string[]>;
  print(pdf: Uint8Array, fileName: string): Promise<void>;
  share(bytes: Uint8Array, fileName: string, mimeType: string): Promise<void>;
  /** TTF bytes by file name (Barlow-Regular.ttf, Barlow-SemiBold.ttf, and the fallback face). */
  reportFonts(): Promise<Record<string, Uint8Array>>;
  now(): Date;
  /** Secure random, 0 .. 2^32-1. */
  randomUint32(): number;
}
