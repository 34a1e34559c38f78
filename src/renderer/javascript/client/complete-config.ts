/**
 * Completes a received overlay configuration from the page's own defaults: every default key the
 * received object lacks is filled in (also in the received object), which marks the configuration
 * for write-back; keys the defaults do not know stay as they came.
 */
export function completeConfig<T extends Record<string, unknown>>(
  defaults: T,
  received: Record<string, unknown>,
): { config: T & Record<string, unknown>; needsSave: boolean } {
  let needsSave = false;
  for (const key of Object.keys(defaults)) {
    if (!Object.hasOwn(received, key)) {
      received[key] = defaults[key];
      needsSave = true;
    }
  }
  return { config: { ...defaults, ...received }, needsSave };
}
