// The journeys beside a trial of `npm start`: with the trial's ports 8120, 8443 and 28120 taken, the stack
// runs on ports of its own and the app finds its bridge there, never whatever holds 8120.
import assert from 'node:assert/strict';
import dgram from 'node:dgram';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';

import { DEMO_PASSWORD, PHONE, startStack, waitForSignedIn, waitForText, type Stack } from './harness';

const TRIAL = { bridge: 8120, cloud: 8443, beacon: 28120 } as const;
const SERVER_NAME = 'CAISSE-E2E';
const COMPANY = 'Bravelo Démo SARL';

interface Holder {
  /** Requests received on the trial's bridge port, when this journey holds it. */
  bridgeRequests: string[] | null;
  close(): Promise<void>;
}

/**
 * Takes the trial's ports where they are free. One already taken is taken by something else (a trial that
 * runs), which is what this journey is about just as well.
 */
async function holdTrialPorts(): Promise<Holder> {
  const closers: (() => Promise<void>)[] = [];
  const listenTcp = (port: number, server: http.Server) =>
    new Promise<boolean>((resolve) => {
      server.once('error', () => resolve(false));
      server.listen({ port, host: '127.0.0.1', exclusive: true }, () => {
        closers.push(() => new Promise((done) => server.close(() => done())));
        resolve(true);
      });
    });
  const bridgeRequests: string[] = [];
  // A bridge of another shop: were the app to look here, it would show it.
  const bridge = http.createServer((req, res) => {
    bridgeRequests.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
    res.end(JSON.stringify({ status: 'ok', service: 'MERIDOSTAN', company: 'Autre boutique', cash: true }));
  });
  const heldBridge = await listenTcp(TRIAL.bridge, bridge);
  await listenTcp(
    TRIAL.cloud,
    http.createServer((_req, res) => res.end()),
  );
  const udp = dgram.createSocket({ type: 'udp4', reuseAddr: false });
  await new Promise<void>((resolve) => {
    udp.once('error', () => resolve());
    udp.bind(TRIAL.beacon, '127.0.0.1', () => {
      closers.push(() => new Promise((done) => udp.close(() => done())));
      resolve();
    });
  });
  return {
    bridgeRequests: heldBridge ? bridgeRequests : null,
    close: async () => {
      for (const close of closers) await close();
    },
  };
}

describe('beside a running trial', () => {
  let holder: Holder;
  let stack: Stack;
  before(async () => {
    holder = await holdTrialPorts();
    stack = await startStack({ fallbackBridge: true, serverName: SERVER_NAME });
  });
  after(async () => {
    await stack?.close();
    await holder?.close();
  });

  test('the app finds the stack’s own bridge and signs in to it and to the cloud', async () => {
    const ports = [stack.server.bridgePort, stack.server.cloudPort, stack.server.beaconPort];
    for (const trialPort of Object.values(TRIAL)) assert.equal(ports.includes(trialPort), false);

    const page = await stack.newPage(PHONE);
    const signIns: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/v1/auth/login')) signIns.push(new URL(r.url()).origin);
    });
    await page.goto(stack.cloudUrl);
    // A bridge this browser never signed in to: the cashier's tap chooses it.
    await waitForText(
      page,
      'login-info',
      `Nouveau pont détecté : ${COMPANY} (${SERVER_NAME}). Touchez-le pour l’utiliser, puis connectez-vous.`,
    );
    const chip = page.getByTestId('login-bridge-chip');
    assert.equal(await chip.count(), 1);
    await chip.click();
    await waitForText(page, 'login-info', `Pont choisi : ${COMPANY} · ${SERVER_NAME}`);
    assert.equal(await page.getByTestId('login-server').inputValue(), stack.bridgeUrl);
    await page.getByTestId('login-account').fill('caisse1');
    await page.getByTestId('login-password').fill(DEMO_PASSWORD);
    await page.getByTestId('login-submit').click();
    await waitForSignedIn(page);
    await page.getByTestId('cash-home').waitFor();
    assert.deepEqual(signIns, [stack.bridgeUrl, stack.cloudUrl]);
    if (holder.bridgeRequests) assert.deepEqual(holder.bridgeRequests, []);
    assert.deepEqual(stack.pageErrors, []);
  });
});
