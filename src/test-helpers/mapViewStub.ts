/**
 * A stand-in for the map surface component in screen tests: it renders the
 * picture (with its address) and the slots, and exposes spies for the surface's
 * methods. Use it with
 * `vi.mock('@/mapview/MapView.vue', async () => ({ default: (await import('@/test-helpers/mapViewStub')).mapViewStub.component }))`.
 */
import { defineComponent, h } from 'vue';
import { vi } from 'vitest';

function spies() {
  return {
    placeRobot: vi.fn((_meta: unknown, _pose: unknown, _scan?: unknown) => true),
    clearScan: vi.fn(),
    centreRobot: vi.fn(),
    drawPath: vi.fn((_poses: unknown, _meta?: unknown) => undefined),
    clearPath: vi.fn(),
    drawRoute: vi.fn((_poses: unknown) => undefined),
    drawWorkingPoints: vi.fn((_points: unknown, _next: string) => undefined),
    placePile: vi.fn((_world: unknown) => undefined),
    drawZones: vi.fn((_positions: unknown) => [] as unknown[]),
    setDetail: vi.fn((_detail: unknown) => true),
    resetZoom: vi.fn(),
  };
}

const fns = spies();

const component = defineComponent({
  name: 'MapView',
  props: { src: { type: String, default: '' } },
  emits: ['loaded', 'failed', 'scale', 'stage'],
  setup(props, { expose, slots }) {
    expose(fns);
    return () => h('div', [h('img', { 'data-test': 'map-picture', src: props.src }), slots.default?.(), slots.overlay?.()]);
  },
});

export const mapViewStub = {
  fns,
  component,
  /** Clears every spy's calls and restores the default answers. */
  reset(): void {
    for (const f of Object.values(fns)) f.mockClear();
    fns.placeRobot.mockImplementation(() => true);
    fns.setDetail.mockImplementation(() => true);
  },
};
