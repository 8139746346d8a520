/**
 * The placeholder client: a few fixed paths answered inside the app with generated data. It has
 * no base address, sends no token, shows no overlay, and nothing it is asked reaches a service.
 */

/** The id both placeholder timing tasks carry. */
export const PLACEHOLDER_ID = '530000198';

const replies: Record<string, () => unknown> = {
  'GET /mock/getTimingTaskList': () => ({
    success: true,
    list: [
      { id: PLACEHOLDER_ID, beginStart: '星期一 13:20:22', disTiming: '3min', TimingModel: '脉冲' },
      { id: PLACEHOLDER_ID, beginStart: '星期一 13:20:22', disTiming: '持续消毒', TimingModel: '等离子' },
    ],
  }),
};

/** The placeholder reply of `path`; undefined for a path without one. */
export async function mockGet(path: string): Promise<unknown> {
  const reply = replies[`GET ${path}`];
  if (!reply) {
    console.warn('no placeholder data for', path);
    return undefined;
  }
  // Answered on a later turn, like a real reply, so callers cannot come to rely on it arriving at once.
  await Promise.resolve();
  return reply();
}
