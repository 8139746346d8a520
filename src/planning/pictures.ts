/** Pictures of the devices that planning and the pulse-lamp list show, by model code. */
import { modelPicture } from '@/robot/pictures';

const lamps = import.meta.glob<string>('./assets/model-*.svg', { eager: true, import: 'default', query: '?url' });

/** The models with a picture; any other model shows none. */
const PICTURED = new Set(['Alba', 'Brio', 'Dune', 'Hobb', 'Kora', 'Lyra', 'Miro', 'MiroMax', 'Nuvi', 'Opal', 'Pyxi', 'Quill']);

export function devicePicture(model: string): string | undefined {
  if (!PICTURED.has(model)) return undefined;
  return lamps[`./assets/model-${model}.svg`] ?? modelPicture(model);
}
