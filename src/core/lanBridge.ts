// A bridge on the shop's network, as the discovery finds it and the sign-in attaches it, and what the sign-in
// needs of a discovery. The discovery itself lives in connection/; the app's entry hands the session a way
// to make one.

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

export interface BridgeDiscovery {
  /** The bridges that answer, checked by their health answer; `accept` limits which addresses are asked. */
  discover(accept?: (url: string) => boolean): Promise<LanBridge[]>;
  /** The bridge at this address, when its health check answers as one. */
  confirm(url: string): Promise<LanBridge | null>;
}

/** Where no discovery was given: nothing is looked for, nobody is asked anything. */
export const NO_DISCOVERY: BridgeDiscovery = {
  discover: async () => [],
  confirm: async () => null,
};
