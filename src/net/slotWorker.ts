/** The robot list's socket slots, kept off the page's main thread (see workerSlots.ts). */
import { serveSlots, type HostPort } from './workerSlots';

const table = serveSlots(self as unknown as HostPort);
// For diagnostics from the developer tools (and the list's benchmark): what the worker still holds.
(self as unknown as { cardSlots: unknown }).cardSlots = {
  openSlots: () => table.openSlots(),
  pendingTimers: () => table.pendingTimers(),
};
