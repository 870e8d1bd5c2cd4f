import { bridgeSearchAddresses, type DeviceInterface } from '../../src/platform/interfaceAddresses';

const nic = (
  name: string,
  transports: string[],
  addresses: string[],
  state: Partial<DeviceInterface> = {},
): DeviceInterface => ({ name, up: true, loopback: false, transports, addresses, ...state });

const wlan = nic('wlan0', ['wifi'], ['192.168.1.23']);
const eth = nic('eth0', ['ethernet'], ['10.0.0.40']);

describe('the addresses the bridge search probes', () => {
  test.each<[string, unknown, string[]]>([
    ['Wi-Fi only', [wlan], ['192.168.1.23']],
    ['a wired till with Wi-Fi off', [eth], ['10.0.0.40']],
    ['Wi-Fi and Ethernet both up: each its own address, once', [wlan, eth], ['192.168.1.23', '10.0.0.40']],
    [
      'the same address on two interfaces is probed once',
      [wlan, nic('eth0', ['ethernet'], ['192.168.1.23'])],
      ['192.168.1.23'],
    ],
    [
      'a phone on Wi-Fi with mobile data and a VPN over Wi-Fi',
      [nic('rmnet_data0', ['cellular'], ['10.64.12.7']), wlan, nic('tun0', ['wifi', 'vpn'], ['10.8.0.2'])],
      ['192.168.1.23'],
    ],
    ['a Bluetooth tether', [nic('bt-pan', ['bluetooth'], ['192.168.44.2'])], []],
    [
      'an interface that is down',
      [nic('eth0', ['ethernet'], ['10.0.0.40'], { up: false }), wlan],
      ['192.168.1.23'],
    ],
    ['loopback', [nic('lo', ['ethernet'], ['127.0.0.1'], { loopback: true })], []],
    [
      'link-local, unset, IPv6 and malformed addresses among good ones',
      [
        nic(
          'eth0',
          ['ethernet'],
          ['169.254.3.9', '0.0.0.0', 'fe80::1', '10.0.0.256', '10.0.0.41', '127.0.1.1'],
        ),
      ],
      ['10.0.0.41'],
    ],
    [
      'several addresses on one interface, in order',
      [nic('wlan0', ['wifi'], ['192.168.1.23', '192.168.2.5'])],
      ['192.168.1.23', '192.168.2.5'],
    ],
    ['no interfaces', [], []],
    ['an answer that is not a list, or entries that are not interfaces', { wlan0: wlan }, []],
    [
      'entries with missing or wrong fields',
      [
        null,
        'wlan0',
        { up: true, transports: 'wifi', addresses: ['192.168.1.9'] },
        { up: 'yes', transports: ['wifi'], addresses: ['192.168.1.8'] },
        wlan,
      ],
      ['192.168.1.23'],
    ],
  ])('%s', (_, interfaces, expected) => {
    expect(bridgeSearchAddresses(interfaces)).toEqual(expected);
  });
});
