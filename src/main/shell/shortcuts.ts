// Global shortcuts: recorded registrations; tests press them and make the system refuse some.
import type { ShellGlobalShortcut } from "./shell-types.js";

const registered = new Map<string, () => void>();
const heldElsewhere = new Set<string>();

/** "Ctrl+Alt+J" and "alt+ctrl+j" name the same shortcut. */
export function normalizeAccelerator(accelerator: string): string {
  const parts = accelerator.split("+").map((p) => p.trim().toLowerCase());
  const key = parts.pop() ?? "";
  const alias: Record<string, string> = { control: "ctrl", cmdorctrl: "ctrl", commandorcontrol: "ctrl", option: "alt" };
  const mods = parts.map((p) => alias[p] ?? p).sort();
  return [...mods, key].join("+");
}

export const globalShortcut: ShellGlobalShortcut = {
  register(accelerator, callback) {
    const key = normalizeAccelerator(accelerator);
    if (heldElsewhere.has(key) || registered.has(key)) return false;
    registered.set(key, callback);
    return true;
  },
  unregister(accelerator) {
    registered.delete(normalizeAccelerator(accelerator));
  },
  unregisterAll() {
    registered.clear();
  },
  isRegistered(accelerator) {
    return registered.has(normalizeAccelerator(accelerator));
  },
};

/** Presses a shortcut; false when nobody registered it. */
export function pressShortcut(accelerator: string): boolean {
  const callback = registered.get(normalizeAccelerator(accelerator));
  if (!callback) return false;
  callback();
  return true;
}

/** Makes a shortcut look held by another application (or frees it again). */
export function holdShortcutElsewhere(accelerator: string, held = true): void {
  const key = normalizeAccelerator(accelerator);
  if (held) heldElsewhere.add(key);
  else heldElsewhere.delete(key);
}

export function registeredShortcuts(): string[] {
  return [...registered.keys()];
}
