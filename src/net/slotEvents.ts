/** The window events of the socket slot table, named and read in one place. */

/** The window event that announces the messages of one slot. */
export function slotEventName(slot: number): string {
  return 'onmessageWS' + slot;
}

/** The message text a slot event carries (its `detail.data` is the socket's message event). */
export function slotMessageText(event: Event): unknown {
  const detail = (event as CustomEvent<{ data?: { data?: unknown } } | null | undefined>).detail;
  return detail?.data?.data;
}
