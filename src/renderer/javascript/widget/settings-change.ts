// Whether a page's settings differ from the ones it last drew with. New settings always come as a
// new object, so each object is written out once, not on every frame that is checked against it.
export function createSettingsChange() {
  let seen: object | null = null;
  let seenText = "";
  let previous: string | null = null;
  /** True when `config` reads differently from the settings of the last call; remembers it. */
  return (config: Readonly<Record<string, unknown>>): boolean => {
    if (config !== seen) {
      seen = config;
      seenText = JSON.stringify(config);
    }
    const changed = seenText !== previous;
    previous = seenText;
    return changed;
  };
}
