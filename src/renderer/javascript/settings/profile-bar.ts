// The profile bar of an overlay section: choose, add, delete and reset profiles, and copy the
// active profile's browser-source address.
import { isRecord, isSafeKey } from "../../../common/config-merge.js";
import { requireApi } from "./desktop-api.js";
import { showConfirmDialog, showInputDialog, showProfileErrorDialog } from "./dialogs.js";
import { initEnabledToggle } from "./enabled-toggle.js";
import { escapeHtml } from "./escape-html.js";
import { profileUrl, serverPort } from "./profile-url.js";
import { mountOverlaySection, sectionOf, settleSection } from "./section-form.js";
import { failureText, textFor } from "./section-texts.js";

const TAG = "[settings]";
/** How long the copy button shows its confirmation after the last copy. */
const COPIED_LABEL_MS = 1500;

/**
 * The delete button's tooltips. The dialog in deleteProfile holds its own copy of the first text,
 * with markup for the line break, so a new wording has to be made in both places.
 */
const OPEN_WINDOWS_TEXT =
  "No se pueden borrar perfiles mientras hay overlays abiertos. Desconectá iRacing/Demo primero.";
const BUILTIN_TEXT = "Los perfiles builtin no se pueden borrar";
const DELETE_TEXT = "Borrar perfil actual";

/**
 * Profiles by key. `_name` and `_builtin` are read from the same record as a profile's other
 * values.
 */
type Profiles = Record<string, Record<string, unknown>>;

/** The overlay entry read at each bar's last render: its profiles decide what is builtin. */
const lastProfiles = new Map<string, Profiles>();
/** The copy button's pending return to its label, per overlay. */
const copyTimers = new Map<string, { timer: ReturnType<typeof setTimeout>; label: string }>();

/**
 * Looks up own keys only, so an inherited property name finds no profile. A missing table, an
 * unsafe key and a value that is not a record all give undefined, which lets callers chain with
 * `?.`.
 */
function profileOf(profiles: Profiles | undefined, key: string): Record<string, unknown> | undefined {
  if (!profiles || !isSafeKey(key) || !Object.hasOwn(profiles, key)) return undefined;
  const profile = profiles[key];
  return isRecord(profile) ? profile : undefined;
}

/**
 * Answers from the table kept at the last render, without asking the main process. Before a first
 * render, or for a key that table lacks, the answer is false: deleting is then not refused here,
 * while resetting is.
 */
function isBuiltin(overlayId: string, key: string): boolean {
  return profileOf(lastProfiles.get(overlayId), key)?._builtin === true;
}

/** A profile's name in the dialogs: its display name, else its key. */
function dialogName(overlayId: string, key: string): string {
  const name = profileOf(lastProfiles.get(overlayId), key)?._name;
  return typeof name === "string" && name !== "" ? name : key;
}

const part = <T extends Element>(section: Element, selector: string) => section.querySelector<T>(selector);

/**
 * A failed question counts as no open windows, so this promise does not reject. renderProfileBar
 * relies on that: it starts the question early and may return without awaiting it.
 */
async function hasOpenOverlays(): Promise<boolean> {
  try {
    return (await requireApi().hasOpenOverlays()) === true;
  } catch {
    return false;
  }
}

/**
 * The dialog's message is markup, so the error's text is escaped first.
 */
async function showFailure(error: unknown): Promise<void> {
  await showConfirmDialog("Error", escapeHtml(failureText(error)));
}

/** The address of the profile on the local overlay server; emptied when the settings cannot be read. */
export async function updateProfileUrlRow(overlayId: string, profileKey: string): Promise<void> {
  const box = sectionOf(overlayId)?.querySelector<HTMLInputElement>(".profile-url-input");
  if (!box) return;
  try {
    const general = await requireApi().getGeneralConfig();
    box.value = profileUrl(serverPort(general), overlayId, profileKey);
  } catch (error) {
    box.value = "";
    console.warn(`${TAG} No se pudo leer el puerto del servidor:`, failureText(error));
  }
}

async function copyUrl(overlayId: string, button: HTMLButtonElement): Promise<void> {
  const url = sectionOf(overlayId)?.querySelector<HTMLInputElement>(".profile-url-input")?.value;
  if (!url) return;
  try {
    await navigator.clipboard.writeText(url);
  } catch (error) {
    console.error(`${TAG} No se pudo copiar la URL:`, failureText(error));
    // A failed copy leaves the button's label and any running timer as they were.
    return;
  }
  const pending = copyTimers.get(overlayId);
  if (pending) clearTimeout(pending.timer);
  // During a confirmation the button's own text is the confirmation, so the label comes from the
  // pending entry. With clicks at 0 and 1000 ms, the timer due at about 1500 is cancelled and the
  // original label returns at about 2500.
  const label = pending?.label ?? button.textContent ?? "";
  button.textContent = await textFor("configUrlCopied", "Copied!");
  const timer = setTimeout(() => {
    copyTimers.delete(overlayId);
    button.textContent = label;
  }, COPIED_LABEL_MS);
  copyTimers.set(overlayId, { timer, label });
}

async function changeProfile(overlayId: string, profileKey: string): Promise<void> {
  // A save names the overlay but no profile, so pending edits must be stored before the active
  // profile changes.
  await settleSection(overlayId);
  try {
    await requireApi().setActiveProfile(overlayId, profileKey);
  } catch (error) {
    console.error(`${TAG} Error al cambiar de perfil en ${overlayId}:`, failureText(error));
  }
  // Runs after a failed switch too. The bar itself is not rendered again, so its selector and
  // handlers stay in place.
  await mountOverlaySection(overlayId);
  await initEnabledToggle(overlayId);
  await updateProfileUrlRow(overlayId, profileKey);
  const button = sectionOf(overlayId)?.querySelector<HTMLButtonElement>(".btn-delete-profile");
  // open windows are checked by the click itself
  if (button) button.disabled = isBuiltin(overlayId, profileKey);
}

/** Mounts the form and renders the bar again after a profile was added, deleted or reset. */
async function rebuild(overlayId: string): Promise<void> {
  await mountOverlaySection(overlayId);
  await renderProfileBar(overlayId);
}

async function addProfile(overlayId: string): Promise<void> {
  const name = await showInputDialog(await textFor("configProfileNamePrompt", "Nombre del perfil:"), "");
  // Null or a blank name ends it silently, before anything is saved or sent.
  if (name === null || name.trim() === "") return;
  try {
    await settleSection(overlayId);
    const answer = await requireApi().addProfile(overlayId, name.trim());
    // A missing answer is treated like a refusal; any other answer counts as added unless its `ok`
    // is exactly false.
    if (!answer || answer.ok === false) {
      await showProfileErrorDialog(answer);
      return;
    }
    await rebuild(overlayId);
  } catch (error) {
    await showFailure(error);
  }
}

async function deleteProfile(overlayId: string, selector: HTMLSelectElement): Promise<void> {
  // Read once, before the dialogs: the profile named in the question is the one deleted, even if
  // the selection moves meanwhile.
  const key = selector.value;
  if (!key || isBuiltin(overlayId, key)) return;
  try {
    // Asked again at the click, because windows may have opened since the button was last enabled
    // or disabled.
    if (await hasOpenOverlays()) {
      await showConfirmDialog(
        "Acción no permitida",
        "No se pueden borrar perfiles mientras hay overlays abiertos.<br>Desconectá iRacing/Demo primero.",
      );
      return;
    }
    const name = escapeHtml(dialogName(overlayId, key));
    const confirmed = await showConfirmDialog(
      "Borrar perfil",
      `¿Borrar el perfil <strong>${name}</strong>?<br>Esta acción no se puede deshacer.`,
    );
    if (!confirmed) return;
    // Saved while the profile still exists; a save arriving after the deletion could no longer
    // land in it.
    await settleSection(overlayId);
    await requireApi().deleteProfile(overlayId, key);
    await rebuild(overlayId);
  } catch (error) {
    await showFailure(error);
  }
}

async function resetProfile(overlayId: string, selector: HTMLSelectElement | null): Promise<void> {
  // With no selector, or with nothing selected, the reset applies to the key "default".
  const key = selector?.value || "default";
  try {
    if (!isBuiltin(overlayId, key)) {
      await showConfirmDialog(
        "Reset no disponible",
        "Solo los perfiles builtin (<strong>Default</strong>, <strong>PitWall</strong>) pueden restaurarse a valores de fábrica.<br>Los perfiles personalizados no tienen valores por defecto.",
      );
      return;
    }
    const name = dialogName(overlayId, key);
    const confirmed = await showConfirmDialog(
      `Restaurar ${name}`,
      `¿Restaurar el perfil <strong>${escapeHtml(name)}</strong> a sus valores de fábrica?<br>Se perderán los cambios actuales en este perfil.`,
    );
    if (!confirmed) return;
    // Pending edits go first, since one saved after the reset would overwrite a factory value.
    await settleSection(overlayId);
    await requireApi().resetProfile(overlayId, key);
    await rebuild(overlayId);
  } catch (error) {
    await showFailure(error);
  }
}

/** The selector's entries for an overlay entry: each profile's key and listed name, in the entry's order. */
function selectorEntries(profiles: Profiles): [string, string][] {
  return Object.keys(profiles)
    .filter(isSafeKey)
    .map((key) => {
      const name = profileOf(profiles, key)?._name;
      // An unnamed profile is listed as "Default", whereas the dialogs fall back to its key.
      return [key, typeof name === "string" && name !== "" ? name : "Default"];
    });
}

/** Whether the bar already lists the entry's profiles, names and active profile as stored. */
export function profileBarShows(overlayId: string, entry: unknown): boolean {
  const selector = sectionOf(overlayId)?.querySelector<HTMLSelectElement>(".profile-selector");
  // With nothing to compare, the bar counts as up to date; renderProfileBar would return early in
  // these cases anyway.
  if (!selector || !isRecord(entry) || !isRecord(entry.profiles)) return true;
  const active = typeof entry.activeProfile === "string" ? entry.activeProfile : "";
  // Compared as ordered pairs of key and name, so an added, removed, renamed or moved profile each
  // makes the two lists differ.
  const listed = [...selector.options].map((option) => [option.value, option.textContent ?? ""]);
  return (
    selector.value === active && JSON.stringify(listed) === JSON.stringify(selectorEntries(entry.profiles as Profiles))
  );
}

/** Replaces a control by a fresh copy, so that it carries no earlier handler. */
function fresh<T extends HTMLElement>(control: T | null): T | null {
  if (!control) return null;
  // Cloning keeps attributes and children but drops listeners added by script. References to the
  // old element are stale afterwards.
  const copy = control.cloneNode(true) as T;
  control.replaceWith(copy);
  return copy;
}

/** Fills the selector from the overlay entry and wires the bar's controls on fresh copies. */
export async function renderProfileBar(overlayId: string): Promise<void> {
  const section = sectionOf(overlayId);
  const current = section ? part<HTMLSelectElement>(section, ".profile-selector") : null;
  if (!section || !current) return;
  // asked beside the other reads: the answer is only needed for the delete button, last
  const windowsOpen = hasOpenOverlays();
  let entry: unknown;
  try {
    entry = await requireApi().getOverlayConfigRaw(overlayId);
  } catch (error) {
    console.error(`${TAG} Error al leer los perfiles de ${overlayId}:`, failureText(error));
    return;
  }
  if (!isRecord(entry) || !isRecord(entry.profiles)) return;
  const profiles = entry.profiles as Profiles;
  const active = typeof entry.activeProfile === "string" ? entry.activeProfile : "";
  // Stored before the handlers are wired, since isBuiltin and dialogName read it.
  lastProfiles.set(overlayId, profiles);

  // Emptied only once the read has succeeded, so a failed one leaves the earlier list and handlers
  // working.
  current.replaceChildren();
  for (const [key, name] of selectorEntries(profiles)) {
    const option = document.createElement("option");
    option.value = key;
    option.textContent = name;
    current.append(option);
  }
  // Set after the options exist. A key that matches none leaves the selector empty, and
  // deleteProfile then does nothing.
  current.value = active;
  await updateProfileUrlRow(overlayId, active);

  const selector = fresh(current) as HTMLSelectElement;
  // A cloned select does not keep the selection made by script, so it is set again.
  selector.value = active;
  const add = fresh(part<HTMLButtonElement>(section, ".btn-add-profile"));
  const remove = fresh(part<HTMLButtonElement>(section, ".btn-delete-profile"));
  const reset = fresh(part<HTMLButtonElement>(section, ".btn-reset-profile"));
  const copy = fresh(part<HTMLButtonElement>(section, ".btn-copy-url"));
  const pendingCopy = copyTimers.get(overlayId);
  // The timer would restore the label on the replaced button, leaving the copy stuck on its
  // confirmation; the label is therefore put back here.
  if (pendingCopy) {
    clearTimeout(pendingCopy.timer);
    copyTimers.delete(overlayId);
    if (copy) copy.textContent = pendingCopy.label;
  }
  const log = (what: string) => (error: unknown) => console.error(`${TAG} ${what} ${overlayId}:`, failureText(error));
  selector.addEventListener("change", () => void changeProfile(overlayId, selector.value).catch(log("Error en")));
  add?.addEventListener("click", () => void addProfile(overlayId).catch(log("Error al añadir en")));
  remove?.addEventListener("click", () => void deleteProfile(overlayId, selector).catch(log("Error al borrar en")));
  reset?.addEventListener("click", () => void resetProfile(overlayId, selector).catch(log("Error al restaurar en")));
  if (copy) copy.addEventListener("click", () => void copyUrl(overlayId, copy));

  if (remove) {
    // Awaited last, so the controls already respond while the answer is on its way.
    const open = await windowsOpen;
    const builtin = isBuiltin(overlayId, active);
    remove.disabled = builtin || open;
    // Open windows take precedence: for a builtin profile with overlays open, the tooltip gives
    // the open-windows reason.
    remove.title = open ? OPEN_WINDOWS_TEXT : builtin ? BUILTIN_TEXT : DELETE_TEXT;
  }
}
