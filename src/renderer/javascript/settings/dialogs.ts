// The page's own modal dialogs: a confirmation, a text input, and the confirmation that shows the
// translated message of a refused profile or layout name.
import { requireApi } from "./desktop-api.js";
import { escapeHtml } from "./escape-html.js";
import { IPC_ERROR_CODE_TO_I18N } from "./tables.js";

const byId = (id: string) => document.getElementById(id);

/** Shows the dialog; its control takes the focus once the page has drawn it. */
function openModal(backdrop: HTMLElement, focus: HTMLElement): void {
  backdrop.hidden = false;
  setTimeout(() => focus.focus(), 0);
}

/**
 * Shows the confirm dialog: OK or Enter anywhere answers true; Cancel, Escape or a click outside
 * the box answers false. `message` is markup: the caller escapes every outside value in it.
 */
export function showConfirmDialog(title: string, message: string): Promise<boolean> {
  const backdrop = byId("confirm-modal-backdrop");
  const body = byId("confirm-modal-message");
  const ok = byId("confirm-modal-ok");
  const cancel = byId("confirm-modal-cancel");
  if (!backdrop || !body || !ok || !cancel) return Promise.resolve(false);
  const heading = byId("confirm-modal-title");
  if (heading) heading.textContent = title || "Confirm";
  body.innerHTML = message || "";
  return new Promise((resolve) => {
    const finish = (answer: boolean) => {
      backdrop.hidden = true;
      ok.removeEventListener("click", onOk);
      cancel.removeEventListener("click", onCancel);
      document.removeEventListener("keydown", onKey);
      backdrop.removeEventListener("click", onBackdrop);
      resolve(answer);
    };
    const onOk = () => finish(true);
    const onCancel = () => finish(false);
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Enter" && event.key !== "Escape") return;
      event.preventDefault();
      finish(event.key === "Enter");
    };
    const onBackdrop = (event: MouseEvent) => {
      if (event.target === backdrop) finish(false);
    };
    ok.addEventListener("click", onOk);
    cancel.addEventListener("click", onCancel);
    document.addEventListener("keydown", onKey);
    backdrop.addEventListener("click", onBackdrop);
    openModal(backdrop, ok);
  });
}

/**
 * Shows the input dialog: OK or Enter in the field answers the text as typed when it holds
 * anything but blanks, else null; Cancel, Escape in the field or a click outside the box answer null.
 */
export function showInputDialog(title: string, defaultValue = ""): Promise<string | null> {
  const backdrop = byId("input-modal-backdrop");
  const field = byId("input-modal-field") as HTMLInputElement | null;
  const ok = byId("input-modal-ok");
  const cancel = byId("input-modal-cancel");
  if (!backdrop || !field || !ok || !cancel) return Promise.resolve(null);
  const heading = byId("input-modal-title");
  if (heading) heading.textContent = title || "Input";
  field.value = defaultValue ?? "";
  return new Promise((resolve) => {
    const finish = (answer: string | null) => {
      backdrop.hidden = true;
      ok.removeEventListener("click", onOk);
      cancel.removeEventListener("click", onCancel);
      field.removeEventListener("keydown", onKey);
      backdrop.removeEventListener("click", onBackdrop);
      resolve(answer);
    };
    // the callers trim: the text goes back as typed
    const onOk = () => finish(field.value.trim() === "" ? null : field.value);
    const onCancel = () => finish(null);
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Enter" && event.key !== "Escape") return;
      event.preventDefault();
      if (event.key === "Enter") onOk();
      else onCancel();
    };
    const onBackdrop = (event: MouseEvent) => {
      if (event.target === backdrop) finish(null);
    };
    ok.addEventListener("click", onOk);
    cancel.addEventListener("click", onCancel);
    field.addEventListener("keydown", onKey);
    backdrop.addEventListener("click", onBackdrop);
    openModal(backdrop, field);
  });
}

export interface FailedNameAnswer {
  ok?: boolean;
  error?: unknown;
  code?: unknown;
}

/** The translated message of the answer's code, else its error text, else "Unknown error"; settles when closed. */
export async function showProfileErrorDialog(answer: FailedNameAnswer | null | undefined): Promise<void> {
  const fallback = typeof answer?.error === "string" && answer.error !== "" ? answer.error : "Unknown error";
  const code = answer?.code;
  const key = typeof code === "string" ? IPC_ERROR_CODE_TO_I18N.get(code) : undefined;
  let message = fallback;
  if (key) {
    try {
      const text = await requireApi().getTranslation(key);
      if (typeof text === "string" && text !== "") message = text;
    } catch {
      // the answer's own text stands in
    }
  }
  await showConfirmDialog("Error", escapeHtml(message));
}
