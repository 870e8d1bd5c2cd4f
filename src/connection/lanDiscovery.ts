// Finding MERIDOSTAN bridges on the local network. (Discovery itself is being written; the value type and
// the constructor signature below are the contract the sign-in relies on.)
import type { Platform } from '../platform/types';

export interface LanDiscoveryOptions {
  probeAddress: string;
  probePort: number;
  listenMs: number;
  fallbackPort: number;
  healthTimeoutMs: number;
}

export const DEFAULT_DISCOVERY: LanDiscoveryOptions = {
  probeAddress: '255.255.255.255',
  probePort: 28120,
  listenMs: 3000,
  fallbackPort: 8120,
  healthTimeoutMs: 2000,
};

export class LanBridge {
  constructor(
    readonly url: string,
    readonly company: string,
    readonly server: string,
    readonly cash: boolean,
  ) {}

  toString(): string {
    return `${this.url} · ${this.company}`;
  }
}

export class LanDiscovery {
  readonly options: LanDiscoveryOptions;

  constructor(
    readonly platform: Platform,
    options: Partial<LanDiscoveryOptions> = {},
  ) {
    this.options = { ...DEFAULT_DISCOVERY, ...options };
  }

  async discover(): Promise<LanBridge[]> {
    return [];
  }
}
