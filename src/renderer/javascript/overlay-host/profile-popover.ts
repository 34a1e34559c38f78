// The popover that lists an overlay's profiles under a widget's profile button.

export interface ProfileItem {
  key: string;
  label: string;
}

/**
 * The popover's items from an `OverlayEntry`, in the entry's order of profiles: "<name> (<key>)", or
 * the key alone without a display name or when the name is the key. Null when there are no profiles.
 */
export function profileItems(entry: unknown): ProfileItem[] | null {
  if (typeof entry !== "object" || entry === null || !Object.hasOwn(entry, "profiles")) return null;
  const profiles: unknown = (entry as { profiles: unknown }).profiles;
  if (typeof profiles !== "object" || profiles === null || Array.isArray(profiles)) return null;
  const items = Object.keys(profiles).map((key) => {
    const profile: unknown = (profiles as Record<string, unknown>)[key];
    const name =
      typeof profile === "object" && profile !== null && Object.hasOwn(profile, "_name")
        ? (profile as { _name: unknown })._name
        : undefined;
    const label = typeof name === "string" && name !== "" && name !== key ? `${name} (${key})` : key;
    return { key, label };
  });
  return items.length > 0 ? items : null;
}

export interface ProfilePopoverOptions {
  root: HTMLElement;
  /** The overlay's entry (`getOverlayConfigRaw`), or undefined when the bridge cannot give it. */
  readEntry(overlayId: string): Promise<unknown> | undefined;
  /** Whether a popover may still open once the entry has come back. */
  stillWanted(): boolean;
  choose(widgetEl: HTMLElement, profileKey: string): void;
}

const GAP_BELOW_BUTTON = 4;

export function createProfilePopover(options: ProfilePopoverOptions) {
  let open: { el: HTMLElement; onOutsidePress: (event: MouseEvent) => void } | null = null;
  // a later open, or a close, makes an answer still on its way stale
  let generation = 0;

  function closeProfilePopover(): void {
    generation++;
    if (!open) return;
    window.removeEventListener("mousedown", open.onOutsidePress, true);
    open.el.remove();
    open = null;
  }

  async function openProfilePopover(
    widgetEl: HTMLElement,
    overlayId: string,
    currentProfileKey: string,
    anchorBtn: HTMLElement,
  ): Promise<void> {
    closeProfilePopover();
    const mine = generation;
    const reading = options.readEntry(overlayId);
    if (!reading) return;
    let entry: unknown;
    try {
      entry = await reading;
    } catch (error) {
      console.error("[OverlayHost] getOverlayConfigRaw falló:", error);
      return;
    }
    const items = profileItems(entry);
    if (!items || mine !== generation || !options.stillWanted() || !anchorBtn.isConnected) return;

    const el = document.createElement("div");
    el.className = "profile-popover";
    const heading = document.createElement("div");
    heading.className = "profile-popover-title";
    heading.textContent = "Perfil";
    el.append(heading);
    for (const item of items) {
      const row = document.createElement("button");
      row.type = "button";
      row.className = item.key === currentProfileKey ? "profile-popover-item is-active" : "profile-popover-item";
      row.dataset.profileKey = item.key;
      row.textContent = item.label;
      row.addEventListener("mousedown", (event) => event.stopPropagation());
      row.addEventListener("click", (event) => {
        event.stopPropagation();
        closeProfilePopover();
        if (item.key !== currentProfileKey) options.choose(widgetEl, item.key);
      });
      el.append(row);
    }
    const box = anchorBtn.getBoundingClientRect();
    el.style.left = `${box.left + window.scrollX}px`;
    el.style.top = `${box.bottom + GAP_BELOW_BUTTON + window.scrollY}px`;

    // in the capture phase the page sees the press before any other handler does
    const onOutsidePress = (event: MouseEvent) => {
      const target = event.target as Node | null;
      if (target && (el.contains(target) || anchorBtn.contains(target))) return;
      closeProfilePopover();
    };
    window.addEventListener("mousedown", onOutsidePress, true);
    options.root.append(el);
    open = { el, onOutsidePress };
  }

  return { openProfilePopover, closeProfilePopover, isOpen: () => open !== null };
}
