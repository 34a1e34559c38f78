// The modal's one inline notice: a text and a row of buttons, replaced by the next notice and
// hidden after its display time. Its texts are looked up before it shows, so a notice whose
// lookup finishes after a newer notice never replaces it.

export interface ToastAction {
  label: Promise<string> | string;
  primary?: boolean;
  run: () => unknown;
}

export interface ToastSpec {
  text: Promise<string> | string;
  actions?: ToastAction[];
  /** Above 0: the notice hides itself after this many milliseconds. */
  autoDismissMs?: number;
}

export interface Toast {
  show(spec: ToastSpec): Promise<void>;
  hide(): void;
}

export function createToast(box: HTMLElement, text: HTMLElement, actions: HTMLElement, tag: string): Toast {
  let shown = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancelTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const hide = () => {
    shown++;
    cancelTimer();
    text.textContent = "";
    actions.replaceChildren();
    box.hidden = true;
  };
  const show = async (spec: ToastSpec): Promise<void> => {
    const mine = ++shown;
    const list = spec.actions ?? [];
    const [message, ...labels] = await Promise.all([spec.text, ...list.map((action) => action.label)]);
    if (mine !== shown) return;
    cancelTimer();
    text.textContent = message;
    actions.replaceChildren(
      ...list.map((action, index) => {
        const button = document.createElement("button");
        button.type = "button";
        button.className = action.primary ? "button button-primary" : "button";
        button.textContent = labels[index];
        button.addEventListener("click", () => {
          Promise.resolve()
            .then(action.run)
            .catch((error: unknown) => console.warn(`${tag} toast action failed:`, error));
          hide();
        });
        return button;
      }),
    );
    box.hidden = false;
    const ms = spec.autoDismissMs ?? 0;
    if (ms > 0) timer = setTimeout(hide, ms);
  };
  return { show, hide };
}
