// The pit wall section's button: opens the pit wall window, or closes it when it is open.
import { settingsApi } from "./desktop-api.js";
import { failureText, textFor } from "./section-texts.js";

const TAG = "[settings]";
/** Time the main process gets to show or close the window before the button reads its state again. */
const REFRESH_AFTER_CLICK_MS = 150;

const LABELS = {
  pitWallOpenWindow: "Open PitWall",
  pitWallCloseWindow: "Close PitWall",
} as const;

export async function initPitWallOpenButton(): Promise<void> {
  const current = document.querySelector<HTMLButtonElement>("#pitWall-detail .btn-open-pitwall");
  const api = settingsApi();
  if (!current || !api) return;
  // a fresh copy drops earlier handlers
  const button = current.cloneNode(true) as HTMLButtonElement;
  current.replaceWith(button);
  let acted = false;
  button.addEventListener("click", () => {
    // one action per copy of the button: a double click must not open and then close the window
    if (acted) return;
    acted = true;
    void (async () => {
      try {
        if ((await api.isPitWallWindowOpen()) === true) await api.closePitWallWindow();
        else await api.openPitWallWindow();
      } catch (error) {
        console.error(`${TAG} Error al abrir o cerrar PitWall:`, failureText(error));
      }
      setTimeout(() => void initPitWallOpenButton(), REFRESH_AFTER_CLICK_MS);
    })();
  });
  let open = false;
  try {
    open = (await api.isPitWallWindowOpen()) === true;
  } catch (error) {
    console.error(`${TAG} Error al leer el estado de PitWall:`, failureText(error));
  }
  const key = open ? "pitWallCloseWindow" : "pitWallOpenWindow";
  button.textContent = await textFor(key, LABELS[key]);
  // the language pass reads data-translate first, so the markup's key must follow the label too
  button.setAttribute("data-translate", key);
  button.setAttribute("data-i18n", key);
  button.classList.toggle("is-open", open);
}
