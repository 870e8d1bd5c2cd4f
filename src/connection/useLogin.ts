// The login screen's state and operations: detection of a bridge, choice of a bridge, sign-in.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { CashApi } from '../core/cashApi';
import { clean } from '../core/errors';
import { useMounted } from '../ui/useMounted';
import type { LanBridge } from './lanDiscovery';

export const SEARCHING_TEXT = 'Recherche du pont MERIDOSTAN…';
export const CLOUD_ONLY_TEXT =
  'Connecté au cloud. Activez le réseau local sur le pont pour accélérer les pièces.';

/** The bridge's name for the cashier: its company, or its address when it has none. */
export function bridgeName(bridge: LanBridge): string {
  return bridge.company !== '' ? bridge.company : bridge.url;
}

/** The cash-enabled bridge first, else the first one; lists come sorted cash-first already. */
export function pickBridge(bridges: readonly LanBridge[]): LanBridge | null {
  return bridges.find((b) => b.cash) ?? bridges[0] ?? null;
}

export function noBridgeText(cloudBase: string): string {
  return `Aucun pont local. Connexion cloud ${cloudBase}`;
}

export function detectedText(bridge: LanBridge): string {
  return `Pont détecté : ${bridgeName(bridge)}${bridge.server !== '' ? ` (${bridge.server})` : ''}`;
}

export function chosenText(bridge: LanBridge): string {
  return `Pont choisi : ${bridge.company} · ${bridge.server}`;
}

export function signedInText(bridge: LanBridge | null): string {
  return bridge
    ? `Mode hybride : pièces via ${bridgeName(bridge)}, écritures sur le cloud.`
    : CLOUD_ONLY_TEXT;
}

export type Discover = () => Promise<LanBridge[]>;

export interface LoginState {
  server: string;
  account: string;
  password: string;
  setServer: (value: string) => void;
  setAccount: (value: string) => void;
  setPassword: (value: string) => void;
  busy: boolean;
  detecting: boolean;
  errorText: string;
  infoText: string;
  selectedBridge: LanBridge | null;
  bridges: LanBridge[];
  detect: () => Promise<void>;
  chooseBridge: (bridge: LanBridge) => void;
  signIn: () => Promise<void>;
}

export function useLogin(api: CashApi, onLoggedIn: () => void, discover?: Discover): LoginState {
  const mounted = useMounted();
  const [server, setServer] = useState(api.cloudBase);
  const [account, setAccount] = useState(api.username);
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [detecting, setDetecting] = useState(false);
  const [errorText, setErrorText] = useState('');
  const [infoText, setInfoText] = useState('');
  const [selectedBridge, setSelectedBridge] = useState<LanBridge | null>(null);
  const [bridges, setBridges] = useState<LanBridge[]>([]);

  // Flags read by the handlers themselves, so that a keyboard submit or a double tap landing before the
  // next render cannot start a second run.
  const busyRef = useRef(false);
  const detectingRef = useRef(false);

  const detect = useCallback(async () => {
    if (detectingRef.current || busyRef.current) return;
    detectingRef.current = true;
    setDetecting(true);
    setErrorText('');
    setInfoText(SEARCHING_TEXT);
    try {
      const found = await (discover ? discover() : api.discovery().discover());
      if (!mounted()) return;
      const chosen = pickBridge(found);
      setBridges(found);
      setSelectedBridge(chosen);
      if (chosen) {
        setServer(chosen.url);
        setInfoText(detectedText(chosen));
      } else {
        setServer(api.defaultCloudBase);
        setInfoText(noBridgeText(api.defaultCloudBase));
      }
    } catch (error) {
      if (!mounted()) return;
      setInfoText('');
      setErrorText(clean(error));
    } finally {
      detectingRef.current = false;
      if (mounted()) setDetecting(false);
    }
  }, [api, discover, mounted]);

  const chooseBridge = useCallback((bridge: LanBridge) => {
    if (busyRef.current) return;
    setSelectedBridge(bridge);
    setServer(bridge.url);
    setInfoText(chosenText(bridge));
  }, []);

  const signIn = useCallback(async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setErrorText('');
    try {
      const bridge = await api.login(server, account, password, selectedBridge);
      if (!mounted()) return;
      setInfoText(signedInText(bridge));
      onLoggedIn();
    } catch (error) {
      if (!mounted()) return;
      setErrorText(clean(error));
    } finally {
      busyRef.current = false;
      if (mounted()) setBusy(false);
    }
  }, [api, server, account, password, selectedBridge, onLoggedIn, mounted]);

  // Look for a bridge once, right after the screen is first shown.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void detect();
  }, [detect]);

  return {
    server,
    account,
    password,
    setServer,
    setAccount,
    setPassword,
    busy,
    detecting,
    errorText,
    infoText,
    selectedBridge,
    bridges,
    detect,
    chooseBridge,
    signIn,
  };
}
