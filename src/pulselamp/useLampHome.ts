/**
 * The lamp home's controller: the lamp's functions, which of them this phone switched on, and
 * the switch itself: on only after a question that names the lamp, the function and the harm,
 * off at a tap; each switch says how it went. LampHomeScreen.vue wires this to the tiles.
 */
import { ref } from 'vue';
import { confirmAction } from '@/core/confirm';
import { useFront, type AppFront } from '@/core/store/front';
import { operateOpenOrCloseThings, quorixtaskdetailinfoGetThingsFunctionVoList } from '@/net/api';
import { request } from '@/net/request';
import { useScreenCalls } from '@/net/screenCalls';
import { parseFunctions, type ThingsFunction } from '@/planning/types';
import { rememberSwitch, switchedOn, switchOnQuestion, switchTexts } from './lampHome';

export interface LampHomeOptions {
  /** The lamp's id in the cloud's device registry (the route's `id`). */
  lampId: string;
  /** The store's front. Default: the app's (`useFront()`). */
  front?: AppFront;
  /** Asks a question; true to go ahead. Default: the app's question dialog. */
  ask?: (title: string, message: string, confirm: string, cancel: string) => Promise<boolean>;
}

export function useLampHome({ lampId, front = useFront(), ask = confirmAction }: LampHomeOptions) {
  const calls = useScreenCalls();
  // A lamp's device code is its whole name ("Opal-101").
  const lampCode = front.deviceCode() ?? '';
  const functions = ref<ThingsFunction[]>([]);
  const on = ref<ReadonlySet<string>>(new Set(switchedOn(lampId)));
  const switching = ref(false);

  async function load(): Promise<void> {
    if (!lampCode) return;
    const res = await calls.request(quorixtaskdetailinfoGetThingsFunctionVoList, { suffix: lampCode });
    if (res) functions.value = parseFunctions(res);
  }

  /**
   * Switches `f` on (after the question) when this phone has not switched it on, else off.
   * True when the cloud took it, false when it refused or the user held back, undefined when
   * the request layer ended the call.
   */
  async function toggle(f: ThingsFunction): Promise<boolean | undefined> {
    if (switching.value) return false;
    const turnOn = !on.value.has(f.thingsId);
    switching.value = true;
    try {
      if (turnOn) {
        const q = switchOnQuestion(lampCode, f.thingsFunctionName);
        if (!(await ask(q.title, q.message, q.confirm, q.cancel))) return false;
      }
      // Not bound to the screen: a lamp that came on after the user left is still on.
      const res = await request(operateOpenOrCloseThings, { body: { id: lampId, functionId: f.thingsId, opsVal: turnOn } });
      if (res?.success) rememberSwitch(lampId, f.thingsId, turnOn);
      if (!calls.active()) return res ? res.success : undefined;
      if (res?.success) on.value = new Set(switchedOn(lampId));
      const t = switchTexts(turnOn);
      return calls.answer(res, { ok: t.ok, refused: (r) => (typeof r.message === 'string' && r.message.trim() ? r.message : t.failed) });
    } finally {
      switching.value = false;
    }
  }

  void load();

  return { lampCode, functions, on, switching, toggle };
}

export type LampHome = ReturnType<typeof useLampHome>;
