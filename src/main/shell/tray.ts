// The tray icon has no visible form on this machine: it is recorded state that tests read and whose menu they click.
import type { MenuItem, ShellTray, ShellTrays } from "./shell-types.js";

export class TrayImpl implements ShellTray {
  readonly iconPath: string;
  toolTip = "";
  menu: MenuItem[] = [];
  #destroyed = false;

  constructor(iconPath: string) {
    this.iconPath = iconPath;
  }

  setToolTip(text: string): void {
    this.#check();
    this.toolTip = String(text);
  }

  setContextMenu(items: MenuItem[]): void {
    this.#check();
    this.menu = items.map((item) => ({ ...item }));
  }

  destroy(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    trays.delete(this);
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  #check(): void {
    if (this.#destroyed) throw new Error("Object has been destroyed");
  }
}

const trays = new Set<TrayImpl>();

export const tray: ShellTrays = {
  create(iconPath) {
    const created = new TrayImpl(iconPath);
    trays.add(created);
    return created;
  },
};

export function liveTrays(): TrayImpl[] {
  return [...trays];
}
