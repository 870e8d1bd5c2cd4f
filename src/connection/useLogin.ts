// The login screen's state and operations: detection of a bridge, choice of a bridge, sign-in.
import { useCallback, useEffect, useRef, useState } from 'react';

import { clean } from '../base/errors';
import type { CashApi } from '../core/cashApi';
import { automaticBridge, readKnownBridges, standingOf, type KnownBridge } from '../core/knownBridges';
import type { LanBridge } from '../core/lanBridge';
import { useMounted } from '../ui/useMounted';

const SEARCHING_TEXT = 'Recherche du pont MERIDOSTAN…';
const CLOUD_ONLY_TEXT = 'Connecté au cloud. Activez le réseau local sur le pont pour accélérer les pièces.';
const SEVERAL_BRIDGES_TEXT = 'Plusieurs ponts détectés : touchez celui du magasin, puis connectez-vous.';
const NEW_ADDRESS_LABEL = 'nouvelle adresse';
const NEW_BRIDGE_LABEL = 'nouveau';
const KNOWN_BRIDGE_DESCRIPTION = 'déjà utilisé sur cet appareil';

/** The bridge's name for the cashier: its company, or its address when it has none. */
function bridgeName(bridge: LanBridge): string {
  return bridge.company !== '' ? bridge.company : bridge.url;
}

function noBridgeText(cloudBase: string): string {
  return `Aucun pont local. Connexion cloud ${cloudBase}`;
}

function nameAndServer(bridge: LanBridge): string {
  return `${bridgeName(bridge)}${bridge.server !== '' ? ` (${bridge.server})` : ''}`;
}

function detectedText(bridge: LanBridge): string {
  return `Pont détecté : ${nameAndServer(bridge)}`;
}

/** A shop's first day: the bridge is used once the cashier has tapped it. */
function newBridgeText(bridge: LanBridge): string {
  return `Nouveau pont détecté : ${nameAndServer(bridge)}. Touchez-le pour l’utiliser, puis connectez-vous.`;
}

function newAddressText(bridge: LanBridge): string {
  return `Pont ${bridgeName(bridge)} à une ${NEW_ADDRESS_LABEL} : choisissez-le pour l’utiliser.`;
}

function noCashText(bridge: LanBridge): string {
  return `${detectedText(bridge)}, sans service caisse.`;
}

/**
 * What a detection proposes. Only a bridge this device signed in to before is selected, with its address
 * in the field; any other bridge found waits for the cashier's tap, and the field gets the cloud address,
 * so that nothing the cashier did not choose is signed in to, as a chosen bridge or as a typed address.
 */
function detectionOutcome(
  found: readonly LanBridge[],
  known: readonly KnownBridge[],
  defaultCloudBase: string,
): { selected: LanBridge | null; server: string; info: string } {
  const bridge = automaticBridge(found, known);
  if (bridge) return { selected: bridge, server: bridge.url, info: detectedText(bridge) };
  const cloud = { selected: null, server: defaultCloudBase };
  if (found.length === 0) return { ...cloud, info: noBridgeText(defaultCloudBase) };
  const cash = found.filter((b) => b.cash);
  if (cash.length > 1) return { ...cloud, info: SEVERAL_BRIDGES_TEXT };
  if (cash.length === 0) return { ...cloud, info: noCashText(found[0]) };
  const [only] = cash;
  return {
    ...cloud,
    info: standingOf(only, known) === 'newAddress' ? newAddressText(only) : newBridgeText(only),
  };
}

/** A chip's visible label and the name a screen reader gives it. */
function chipTexts(
  bridge: LanBridge,
  known: readonly KnownBridge[],
): { label: string; accessibilityLabel: string } {
  const standing = standingOf(bridge, known);
  const name = bridgeName(bridge);
  if (standing === 'known')
    return { label: name, accessibilityLabel: `Pont ${name}, ${KNOWN_BRIDGE_DESCRIPTION}` };
  const label = `${name} (${standing === 'newAddress' ? NEW_ADDRESS_LABEL : NEW_BRIDGE_LABEL})`;
  return { label, accessibilityLabel: `Pont ${label}` };
}

function chosenText(bridge: LanBridge): string {
  return `Pont choisi : ${bridge.company} · ${bridge.server}`;
}

function signedInText(bridge: LanBridge | null): string {
  return bridge
    ? `Mode hybride : pièces via ${bridgeName(bridge)}, écritures sur le cloud.`
    : CLOUD_ONLY_TEXT;
}

export type Discover = () => Promise<LanBridge[]>;

interface LoginState {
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
  /** A chip's label and accessible name: the bridge's name, and whether this device knows it. */
  chip: (bridge: LanBridge) => { label: string; accessibilityLabel: string };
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
  const [known, setKnown] = useState<KnownBridge[]>([]);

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
      const [found, knownNow] = await Promise.all([
        discover ? discover() : api.discovery().discover(),
        readKnownBridges(api.platform.preferences),
      ]);
      if (!mounted()) return;
      const outcome = detectionOutcome(found, knownNow, api.defaultCloudBase);
      setBridges(found);
      setKnown(knownNow);
      setSelectedBridge(outcome.selected);
      setServer(outcome.server);
      setInfoText(outcome.info);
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

  const chip = useCallback((bridge: LanBridge) => chipTexts(bridge, known), [known]);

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
    chip,
    detect,
    chooseBridge,
    signIn,
  };
}
