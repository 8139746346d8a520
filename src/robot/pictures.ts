/** Our own pictures, bundled by Vite as URLs. */
const models = import.meta.glob<string>('./assets/model-*.svg', { eager: true, import: 'default', query: '?url' });

/** Picture of a model code, or undefined for a model without one. */
export function modelPicture(model: string): string | undefined {
  return models[`./assets/model-${model}.svg`];
}
