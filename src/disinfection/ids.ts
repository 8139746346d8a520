/** Identifier lists as the services take them: every identifier followed by ",", so "7,9," (empty for none). */
export function idList(ids: readonly (string | number)[]): string {
  return ids.map((id) => `${id},`).join('');
}
