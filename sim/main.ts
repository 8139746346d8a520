/*
 * Starts the simulator from command-line flags and prints where its services listen. The numeric
 * and dialect flags are checked before anything is started, so a bad one ends the process with
 * code 2, while a start that fails ends it with code 1. SIM READY is printed after startSimulator
 * has resolved and the addresses are out. The process then runs until SIGINT or SIGTERM closes the
 * simulator.
 */
import { DEMO_USER, MAX_ROBOTS, SECOND_USER } from './seed';
import { startSimulator } from './simulator';
import { FRAGMENT_LIMIT } from './world/rosbridge';

/**
 * A value has to be its own word: `--robots 3` is found, `--robots=3` is not. A flag in last place
 * gives undefined, just like an absent one.
 */
function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function main(): Promise<void> {
  const host = arg('--host') ?? '127.0.0.1';
  const robotsArg = arg('--robots');
  const robots = robotsArg === undefined ? undefined : Number(robotsArg);
  // Text such as "abc" turns into NaN and 2.5 stays fractional, and isInteger refuses both; an
  // absent flag stays undefined and is passed on as such.
  if (robots !== undefined && (!Number.isInteger(robots) || robots < 1 || robots > MAX_ROBOTS)) {
    console.error(`--robots takes a whole number from 1 to ${MAX_ROBOTS}`);
    process.exit(2);
  }
  const quiet = process.argv.includes('--quiet');
  const dialect = arg('--ros-dialect') ?? 'ros1';
  if (dialect !== 'ros1' && dialect !== 'ros2') {
    console.error('--ros-dialect takes ros1 or ros2');
    process.exit(2);
  }
  const sizeArg = arg('--ros-fragment-size');
  const fragmentSize = sizeArg === undefined ? undefined : Number(sizeArg);
  if (fragmentSize !== undefined && (!Number.isInteger(fragmentSize) || fragmentSize < 1)) {
    console.error('--ros-fragment-size takes a whole number of bytes, 1 or more');
    process.exit(2);
  }
  const latchedMetadata = process.argv.includes('--ros-latched-metadata');
  const sim = await startSimulator({ host, robots, quiet, ros: { dialect, fragmentSize, latchedMetadata } });
  console.log(`cloud   http://${host}:${sim.cloudPort}/qz-yun`);
  console.log(`robots  ${sim.fleet.robots.map((r) => `${r.typeAndCode}@${r.port}`).slice(0, 8).join(' ')}${sim.fleet.robots.length > 8 ? ` ... (${sim.fleet.robots.length} in all)` : ''}`);
  console.log(`control http://${host}:${sim.controlPort}/control`);
  console.log(
    `rosbridge ws://${host}:9090 --ros-dialect ${dialect} --ros-fragment-size ${fragmentSize ?? `${FRAGMENT_LIMIT[dialect]} (the dialect's limit)`}${latchedMetadata ? ' --ros-latched-metadata' : ' (metadata every second)'}`,
  );
  console.log(`demo account: ${DEMO_USER.username} / ${DEMO_USER.password} (another organisation, no robots: ${SECOND_USER.username} / ${SECOND_USER.password})`);
  console.log(`registration invitation code: ${[...sim.cloud().invitationCodes.keys()].join(', ')} (SMS codes are printed when sent)`);
  console.log('SIM READY');
  if (process.argv.includes('--cpu-report')) {
    // One line per 10 s window: the share of one core this process used.
    let last = process.cpuUsage();
    let at = Date.now();
    setInterval(() => {
      const now = process.cpuUsage();
      // cpuUsage counts in microseconds, so wall time is scaled to match: 500000 used over 10 s
      // prints 5.0%.
      const used = now.user - last.user + (now.system - last.system);
      const wall = (Date.now() - at) * 1000;
      console.log(`[sim] cpu ${((100 * used) / wall).toFixed(1)}% of one core over ${(wall / 1e6).toFixed(1)} s`);
      last = now;
      at = Date.now();
    }, 10000).unref();
  }
  // finally makes the process exit even if close() rejects.
  const stop = () => {
    void sim.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error('[sim] failed to start:', err);
  process.exit(1);
});
