import { portSetting } from '../../src/config';

describe('portSetting', () => {
  test.each([
    ['18120', 18120],
    [' 9000 ', 9000],
    ['65535', 65535],
    [undefined, null],
    ['', null],
    ['0', null],
    ['65536', null],
    ['81 20', null],
    ['8120abc', null],
    ['-1', null],
    ['0x1f90', null],
  ])('%p gives %p', (value, port) => {
    expect(portSetting(value)).toBe(port);
  });
});
