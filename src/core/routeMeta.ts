/** Route display properties and the title builders that the route files share. */
import type { RouteRecordRaw } from 'vue-router';
import { store } from './store';
import { createFront } from './store/front';

export type TitleSource = string | (() => string);

export interface AppRouteMeta {
  /** Navigation-bar title (rich text): fixed, or built at the moment of navigation. */
  mes?: TitleSource;
  leftArrow?: boolean;
  isrightarrow?: boolean;
  /** Show the notification badge (only when signed in). */
  notifyflag?: boolean;
  /** The sleep overlay may appear on this screen. */
  lidarStatueFlag?: boolean;
  /** The links this screen depends on, for the link indicator (ids, or prefixes ending in ":"). */
  links?: string[];
}

declare module 'vue-router' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface RouteMeta extends AppRouteMeta {}
}

/** Route records of one subsystem, grouped by where core mounts them. */
export interface RouteGroups {
  /** Top-level records. */
  top?: RouteRecordRaw[];
  /** Children of the bottom-tab layout "/". */
  tabs?: RouteRecordRaw[];
  /** Children of the robot-home layout "/robothome". */
  robotHome?: RouteRecordRaw[];
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Escapes outside text before it goes into rich text. */
export function escapeHtml(value: unknown): string {
  const s = value === null || value === undefined ? '' : String(value);
  return s.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);
}

const front = createFront(store);

/** The chosen robot's joined code, escaped. */
export function robotCode(): string {
  return escapeHtml(front.robotCode());
}

/** The small-type code suffix: " (Alba-000) ", or "(Alba-000) " without the leading blank. */
export function codeSuffix(leadingBlank = true): string {
  return `<span style="font-size:12px">${leadingBlank ? ' ' : ''}(${robotCode()}) </span>`;
}

/** Title builders, evaluated when the route is entered. */
export const titles = {
  withCode: (text: string, leadingBlank = true) => () => escapeHtml(text) + codeSuffix(leadingBlank),
  codeAlone: () => robotCode(),
  codeBetweenBlanks: () => ` ${robotCode()} `,
  robotMes: () => ` ${escapeHtml(front.robotMes())} `,
};

/** The title text of a meta `mes`: called when it is a function, empty when missing. */
export function resolveTitle(mes: unknown): string {
  try {
    if (typeof mes === 'function') return String((mes as () => unknown)() ?? '');
    if (typeof mes === 'string') return mes;
  } catch (e) {
    console.warn('title builder failed', e);
  }
  return '';
}
