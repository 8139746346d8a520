/** The two bottom tabs and the chosen one, kept in per-session storage. */
import { readText, writeText } from '../storage';

export interface TabMenu {
  name: 'robotDevice' | 'my';
  path: string;
  label: string;
}

export const menus: readonly TabMenu[] = [
  { name: 'robotDevice', path: '/robotDevice', label: '机器人' },
  { name: 'my', path: '/my', label: '我的' },
];

export function storedTab(): string {
  return readText('active', 'session') || 'robotDevice';
}

export function storeTab(name: string): void {
  writeText('active', name, 'session');
}
