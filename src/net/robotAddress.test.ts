/*
 * Pins the exact strings the address builders return, and which registry values pass as a remote
 * base.
 */
import { describe, expect, it } from 'vitest';
import { isRemoteBase, robotLocalHttp, robotLocalRoot, robotLocalWs, robotRemoteHttp, robotRemoteWs, robotRosAddress } from './robotAddress';

describe('robot addresses', () => {
  it('builds the local ones from the settings', () => {
    // Nothing here changes the settings, so these hosts and ports are the values the settings
    // module starts with.
    expect([robotLocalHttp(), robotLocalWs(), robotLocalRoot(), robotRosAddress()]).toEqual([
      'http://127.0.0.1:6780',
      'ws://127.0.0.1:6780',
      'http://127.0.0.1',
      'ws://127.0.0.1:9090',
    ]);
  });

  it.each([
    ['http://10.0.0.5:6801', 'http://10.0.0.5:6801', 'ws://10.0.0.5:6801'],
    ['http://10.0.0.5:6801//', 'http://10.0.0.5:6801', 'ws://10.0.0.5:6801'],
    ['https://robot.example', 'https://robot.example', 'wss://robot.example'],
  ])('remote base %s', (extraNet, http, ws) => {
    expect(robotRemoteHttp(extraNet)).toBe(http);
    expect(robotRemoteWs(extraNet)).toBe(ws);
  });

  it.each([
    ['http://10.0.0.5:6801', true],
    ['HTTPS://robot.example/', true],
    ['', false],
    ['qz', false],
    ['10.0.0.5:6801', false],
    ['javascript:alert(1)//http://x', false],
    ['http://', false],
    ['ftp://h', false],
    [42, false],
  ])('%j is a remote base: %s', (extraNet, ok) => {
    expect(isRemoteBase(extraNet)).toBe(ok);
  });
});
