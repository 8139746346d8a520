/** The robot list's socket slots, kept off the page's main thread (see workerSlots.ts). */
import { serveSlots, type HostPort } from './workerSlots';

serveSlots(self as unknown as HostPort);
