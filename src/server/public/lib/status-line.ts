/** Which of the three states the iRacing status line shows. */
export type StatusLineState = "demo" | "connected" | "disconnected";

const STATUS_TEXTS: Record<StatusLineState, string> = {
  demo: "Estado de iRacing: Modo Demo",
  connected: "Estado de iRacing: Conectado",
  disconnected: "Estado de iRacing: Desconectado",
};

/** Demo mode wins over the connected flag: demo frames flow without the simulator. */
export function statusStateOf(
  status: { connected?: unknown; isDemoMode?: unknown } | null | undefined,
): StatusLineState {
  if (status?.isDemoMode === true) return "demo";
  if (status?.connected === true) return "connected";
  return "disconnected";
}

export function setStatusLine(element: HTMLElement, state: StatusLineState): void {
  element.textContent = STATUS_TEXTS[state];
  const connected = state !== "disconnected";
  element.classList.toggle("connected", connected);
  element.classList.toggle("disconnected", !connected);
}
