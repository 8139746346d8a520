/** Records of the pulse-lamp screens and the functions that read them from replies. */
import { dataOf, isRecord, listOf, text } from '@/planning/types';

/** One execution of a lamp function. */
export interface ExecRecord {
  startTime: string;
  deviceFunctionName: string;
  taskPositionName: string;
}

/** A device of the pulse-lamp list. */
export interface LampDevice {
  id: string;
  devCode: string;
  subType: string;
}

/** A placeholder timing task. */
export interface TimingTask {
  id: string;
  beginStart: string;
  disTiming: string;
  TimingModel: string;
}

export function parseExecRecords(reply: unknown): ExecRecord[] {
  return listOf(dataOf(reply), (f) => ({
    startTime: text(f.startTime),
    deviceFunctionName: text(f.deviceFunctionName),
    taskPositionName: text(f.taskPositionName),
  }));
}

/** The registry's devices of the lamp line: those whose `type` is "machine_type". */
export function parseLampDevices(reply: unknown): LampDevice[] {
  return listOf(dataOf(reply), (f) => f)
    .filter((f) => f.type === 'machine_type')
    .map((f) => ({ id: text(f.id), devCode: text(f.devCode), subType: text(f.subType) }));
}

/** The rows of the placeholder list: its `list`. */
export function parseTimingTasks(reply: unknown): TimingTask[] {
  return listOf(isRecord(reply) ? reply.list : undefined, (f) => ({
    id: text(f.id),
    beginStart: text(f.beginStart),
    disTiming: text(f.disTiming),
    TimingModel: text(f.TimingModel),
  }));
}

/** A query key as one text: the first of repeated keys, "" when missing. */
export function queryText(v: unknown): string {
  return text(Array.isArray(v) ? v[0] : v);
}
