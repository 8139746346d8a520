import { describe, expect, it, vi } from 'vitest';
import { Ros } from 'roslib';
import { ROS_FAILED_TEXT, RosBridgeClient } from './rosBridge';

function bridgeWithIdleRos(): { bridge: RosBridgeClient; made: Ros[] } {
  const made: Ros[] = [];
  const bridge = new RosBridgeClient(() => {
    // A connection without an address never dials out.
    const ros = new Ros({});
    made.push(ros);
    return ros;
  });
  return { bridge, made };
}

describe('RosBridge', () => {
  it('caches topics by name only, and a second initRos empties the cache', () => {
    const { bridge } = bridgeWithIdleRos();
    expect(bridge.findTopic('/scan', 'sensor_msgs/LaserScan')).toBeUndefined();
    bridge.initRos('ws://x');
    const first = bridge.findTopic('/scan', 'sensor_msgs/LaserScan', 0, 1);
    expect(first).toMatchObject({ name: '/scan', messageType: 'sensor_msgs/LaserScan', throttle_rate: 0, queue_length: 1 });
    expect(bridge.findTopic('/scan', 'std_msgs/String')).toBe(first);
    bridge.initRos('ws://x');
    const again = bridge.findTopic('/scan', 'sensor_msgs/LaserScan');
    expect(again).not.toBe(first);
    expect(bridge.topics.size).toBe(1);
  });

  it('reports an error with the failure text and a close without text; a closed one reports nothing', () => {
    const { bridge, made } = bridgeWithIdleRos();
    const onConnected = vi.fn();
    const onFailed = vi.fn();
    bridge.initRos('ws://x', onConnected, onFailed);
    const ros = made[0]!;
    ros.emit('connection', {} as never);
    ros.emit('error', {} as never);
    ros.emit('close', {} as never);
    expect(onConnected).toHaveBeenCalledTimes(1);
    expect(onFailed.mock.calls).toEqual([[ROS_FAILED_TEXT], []]);
    bridge.closeRos();
    ros.emit('close', {} as never);
    expect(onFailed).toHaveBeenCalledTimes(2);
    expect(bridge.connection).toBeUndefined();
    expect(() => bridge.closeRos()).not.toThrow();
  });
});
