// The account badge of the settings window's sidebar and its modal: who is signed in, whether the
// platform answers, how the cloud copy stands; sign-in with Steam or Google in the system browser
// or with an e-mailed code, the profile, sign-out. Everything goes through `vaq.auth`, `vaq.sync`
// and `desktopAPI`'s texts; no token ever reaches this page, and the e-mail address stays in the
// flow's own state.
import { ownMember as own } from "../../../common/config-merge.js";
import {
  badgeStateOf,
  nameOf,
  type PageSession,
  providerLabel,
  renderAvatarInto,
  type SyncState,
  syncLabel,
  syncStateOf,
  userOf,
} from "./account-view.js";

const TAG = "[auth-ui]";
/**
 * With these two values a sign-in wait asks for the session about 300 times (300 000 / 1000)
 * before it gives up after five minutes.
 */
export const LOGIN_POLL_MS = 1000;
export const LOGIN_TIMEOUT_MS = 300_000;

/** The built-in texts, shown until the main process's table answers. */
export const BUILT_IN_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  authBadgeLoggedOut: "Iniciar sesión",
  authBadgeOffline: "Sin conexión",
  authLoginTitle: "Inicia sesión en VAQ",
  authAccountTitle: "Mi cuenta",
  authLoginIntro: "Sincroniza tus configuraciones entre dispositivos.",
  authLoginSteam: "Continuar con Steam",
  authLoginGoogle: "Continuar con Google",
  authLoginEmail: "Continuar con email",
  authLoginOr: "o",
  authLoginHint: "Se abrirá tu navegador para autenticarte.",
  authLogout: "Cerrar sesión",
  authBack: "Volver",
  authEmailRequestTitle: "Introduce tu email",
  authEmailRequestIntro: "Te enviaremos un código de 6 dígitos y un enlace para iniciar sesión.",
  authEmailRequestSubmit: "Enviar código",
  authEmailRequestSending: "Enviando…",
  authEmailVerifyTitle: "Pega el código",
  authEmailVerifyIntro: "Enviamos un código a",
  authEmailVerifySubmit: "Verificar",
  authEmailVerifyVerifying: "Verificando…",
  authErrorLoginFailed: "El inicio de sesión no se completó. Inténtalo de nuevo.",
  authErrorEmailInvalid: "Introduce un email válido.",
  authErrorEmailCodeEmpty: "Pega el código que recibiste.",
  authErrorEmailRequestFailed: "No se pudo enviar el email. Inténtalo de nuevo.",
  authErrorEmailVerifyFailed: "Código inválido o caducado. Solicita uno nuevo.",
  authErrorNetwork: "Sin conexión con el servidor.",
  syncStatusSyncing: "Sincronizando…",
  syncStatusSynced: "Sincronizado",
  syncStatusQueued: "En cola",
  syncStatusError: "Error de sincronización",
});

/**
 * The fields are unknown because the answers come over the bridge unchecked; the callers compare
 * them with exact values instead of relying on their type.
 */
type Result = { ok?: unknown; error?: unknown } | null | undefined;
type Off = unknown;

/**
 * The optional members are called with `?.`, so a bridge without events still allows sign-in: the
 * polling finds the session by itself.
 */
interface AuthBridge {
  startLogin(provider: string): Promise<unknown>;
  requestEmailCode(email: string): Promise<Result>;
  verifyEmailCode(email: string, code: string): Promise<Result>;
  getSession(): Promise<unknown>;
  logout(): Promise<unknown>;
  onLoggedIn?(callback: (session: unknown) => void): Off;
  onLoggedOut?(callback: (payload: unknown) => void): Off;
  onError?(callback: (payload: unknown) => void): Off;
}

interface SyncBridge {
  status?(): Promise<unknown>;
  onStatusChange?(callback: (status: unknown) => void): Off;
  onOffline?(callback: () => void): Off;
  onOnline?(callback: () => void): Off;
}

interface PageBridges {
  vaq?: { auth?: AuthBridge; sync?: SyncBridge };
  desktopAPI?: { getTranslation?(key: string): Promise<unknown>; onLanguageUpdate?(cb: (code: unknown) => void): void };
}

/**
 * These values must equal the `data-view` attributes of the modal's sections, since showView
 * compares the two as strings.
 */
type View = "logged-out" | "email-request" | "email-verify" | "logged-in";

const textOrNull = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);

/**
 * Finds the elements once, keeps all state in this closure and attaches the listeners, so it must
 * run once per page: a second run would double every listener. Elements other than the badge may
 * be missing; each use checks for null.
 */
export function startAuthUi(): void {
  const badge = document.getElementById("auth-badge");
  if (!badge) return;
  const page = window as unknown as PageBridges;
  const auth = page.vaq?.auth;
  const sync = page.vaq?.sync;
  const desktop = page.desktopAPI;
  const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

  const badgeAvatar = byId("auth-badge-avatar");
  const badgeLabel = badge.querySelector<HTMLElement>(".auth-badge-label");
  const pill = byId("auth-badge-sync");
  const pillText = pill?.querySelector<HTMLElement>(".auth-badge-sync-text") ?? null;
  const modal = byId("auth-modal");
  const steam = byId<HTMLButtonElement>("auth-login-steam");
  const google = byId<HTMLButtonElement>("auth-login-google");
  const emailInput = byId<HTMLInputElement>("auth-email-input");
  const emailError = byId("auth-email-error");
  const emailSubmit = byId<HTMLButtonElement>("auth-email-submit");
  const codeInput = byId<HTMLInputElement>("auth-code-input");
  const codeError = byId("auth-code-error");
  const codeSubmit = byId<HTMLButtonElement>("auth-code-submit");
  const verifyTarget = byId("auth-email-verify-target");
  const profileAvatar = byId("auth-profile-avatar");
  const profileName = byId("auth-profile-name");
  const profileMeta = byId("auth-profile-meta");

  // A copy, because the built-in table is frozen and loadTexts overwrites entries one by one.
  const texts: Record<string, string> = { ...BUILT_IN_TEXTS };
  // The own-property test makes an unknown key come back as itself, even one such as "constructor"
  // that every object inherits.
  const t = (key: string): string => (Object.hasOwn(texts, key) ? texts[key] : key);

  let session: PageSession | null = null;
  let syncState: SyncState = "idle";
  let syncCode: string | null = null;
  // Assumed online until an event or the first status answer says otherwise, so the badge does not
  // open with the offline text.
  let online = true;
  // Also serves as the sign that a sign-in wait is running: a session answer that arrives while
  // this is null is dropped.
  let pollTimer: ReturnType<typeof setInterval> | null = null;
  let pollTimeout: ReturnType<typeof setTimeout> | null = null;
  // Set only once a code has been requested successfully; it then names the address to verify and
  // refills the e-mail field on the way back.
  let flowEmail = "";

  const modalOpen = () => !!modal && !modal.hidden;
  const hasUser = () => userOf(session) !== null;

  const renderBadge = (): void => {
    const state = badgeStateOf(online, session);
    badge.dataset.state = state;
    if (badgeLabel) {
      badgeLabel.textContent =
        state === "offline"
          ? t("authBadgeOffline")
          : state === "logged-out"
            ? t("authBadgeLoggedOut")
            : (nameOf(session) ?? t("authBadgeLoggedOut"));
    }
    // Offline, the avatar is still drawn from the session held; only the logged-out state empties
    // it.
    if (badgeAvatar) {
      if (state === "logged-out") badgeAvatar.replaceChildren();
      else renderAvatarInto(badgeAvatar, session);
    }
    // The sync label belongs to the logged-in state alone. An empty label hides the pill and
    // removes `data-sync`, so no styling of an earlier state lingers.
    const label = state === "logged-in" ? syncLabel(syncState, syncCode, t) : "";
    if (pill) pill.hidden = label === "";
    if (pillText) pillText.textContent = label;
    if (label === "") delete badge.dataset.sync;
    else badge.dataset.sync = syncState;
  };

  const showView = (view: View): void => {
    for (const section of modal?.querySelectorAll<HTMLElement>("[data-view]") ?? []) {
      section.hidden = section.dataset.view !== view;
    }
  };

  const loginWait = (): HTMLElement | null => modal?.querySelector<HTMLElement>(".auth-login-wait") ?? null;

  // Also removes the waiting or failure line, so a caller that wants to show a line must set it
  // after this call.
  const resetLoginButtons = (): void => {
    for (const [button, key] of [
      [steam, "authLoginSteam"],
      [google, "authLoginGoogle"],
    ] as const) {
      if (!button) continue;
      button.disabled = false;
      button.textContent = t(key);
    }
    loginWait()?.remove();
  };

  /** Puts a line at the end of the logged-out view, replacing one left there before. */
  const setLoginLine = (text: string, spinner: boolean): void => {
    // The failure line carries the class `auth-login-wait` too, which is how this lookup finds and
    // removes either kind.
    loginWait()?.remove();
    const view = modal?.querySelector<HTMLElement>('[data-view="logged-out"]');
    if (!view) return;
    const line = document.createElement("div");
    line.className = spinner ? "auth-login-wait" : "auth-login-wait auth-login-failed";
    if (spinner) {
      const wheel = document.createElement("span");
      wheel.className = "auth-spinner";
      line.append(wheel);
    }
    const words = document.createElement("span");
    words.textContent = text;
    line.append(words);
    view.append(line);
  };

  const renderProfile = (): void => {
    if (profileName) profileName.textContent = nameOf(session) ?? "";
    // An idle sync state, or one without a label, leaves the line to the name of the sign-in
    // provider.
    const label = syncState !== "idle" ? syncLabel(syncState, syncCode, t) : "";
    if (profileMeta) profileMeta.textContent = label !== "" ? label : providerLabel(session);
    if (profileAvatar) renderAvatarInto(profileAvatar, session);
  };

  // Chooses between two views by the session alone; the e-mail views are reached only through
  // their own buttons and a successful code request.
  const renderModal = (): void => {
    if (hasUser()) {
      showView("logged-in");
      renderProfile();
    } else {
      showView("logged-out");
      resetLoginButtons();
    }
  };

  const translate = (root: ParentNode): void => {
    for (const element of root.querySelectorAll<HTMLElement>("[data-translate]")) {
      const key = element.dataset.translate ?? "";
      // Elements whose key has no entry keep the text written in the page.
      if (!Object.hasOwn(texts, key)) continue;
      const text = t(key);
      if (text !== "" && text !== key) element.textContent = text;
    }
  };

  // Clearing the handles is not enough for a request already under way; setting pollTimer to null
  // makes its late answer count for nothing.
  const stopLoginWait = (): void => {
    if (pollTimer) clearInterval(pollTimer);
    if (pollTimeout) clearTimeout(pollTimeout);
    pollTimer = null;
    pollTimeout = null;
  };

  // Closing the modal also gives up the sign-in wait. A login completed in the browser afterwards
  // reaches the badge through the onLoggedIn event.
  const closeModal = (): void => {
    if (modal) modal.hidden = true;
    stopLoginWait();
  };

  const openModal = (): void => {
    if (!modal) return;
    // Texts and view are settled while the modal is still hidden, so it appears complete.
    translate(modal);
    renderModal();
    modal.hidden = false;
  };

  const loadTexts = async (): Promise<void> => {
    // Taken off its object for the type test, then called with `desktop` as receiver so that the
    // method keeps its `this`.
    const ask = desktop?.getTranslation;
    if (typeof ask !== "function") return;
    // All keys are asked for at once and each catches its own failure, so the whole never rejects
    // and callers can chain on it without a catch. After a language change, a key that fails or
    // answers empty keeps its previous text.
    await Promise.all(
      Object.keys(texts).map(async (key) => {
        try {
          const answer = await ask.call(desktop, key);
          if (typeof answer === "string" && answer !== "") texts[key] = answer;
        } catch {
          // the cached text stays
        }
      }),
    );
  };

  const translateAndRender = (): void => {
    // The marked texts come first and the state-dependent ones after, so that a name or status
    // written by the render functions is not replaced by a fixed label.
    translate(document);
    renderBadge();
    if (modalOpen()) renderModal();
  };

  const startLoginPolling = (): void => {
    // Ends an earlier wait first, so at most one interval and one timeout run at a time.
    stopLoginWait();
    // A tick does not wait for the previous answer, so requests can overlap. A failed one is
    // ignored, since the next tick asks again.
    pollTimer = setInterval(() => {
      auth
        ?.getSession()
        .then((answer) => {
          // Without the timer check, an answer arriving after the modal was closed or the time ran
          // out would still sign the page in and close the modal.
          if (!userOf(answer) || !pollTimer) return;
          session = answer as PageSession;
          renderBadge();
          // This also stops the polling, so of several overlapping answers only the first takes
          // effect.
          closeModal();
        })
        .catch(() => {});
    }, LOGIN_POLL_MS);
    pollTimeout = setTimeout(() => {
      stopLoginWait();
      // The reset must precede the failure line, because it removes the line it finds.
      resetLoginButtons();
      setLoginLine(t("authErrorLoginFailed"), false);
    }, LOGIN_TIMEOUT_MS);
  };

  const startLoginFlow = (provider: "steam" | "google"): void => {
    if (!auth) return;
    // Both buttons are locked, whichever was pressed, so a second provider cannot be started
    // during the wait; resetLoginButtons unlocks them.
    if (steam) steam.disabled = true;
    if (google) google.disabled = true;
    setLoginLine(t("authLoginHint"), true);
    auth.startLogin(provider).then(startLoginPolling, (err: unknown) => {
      console.warn(`${TAG} startLogin falló:`, err instanceof Error ? err.message : String(err));
      resetLoginButtons();
    });
  };

  const showError = (line: HTMLElement | null, key: string): void => {
    if (!line) return;
    line.textContent = t(key);
    line.hidden = false;
  };

  // Restores the field and the button as well as the view, because a successful submitEmail leaves
  // them disabled with the "sending" text.
  const openEmailRequest = (): void => {
    showView("email-request");
    if (emailInput) {
      emailInput.value = flowEmail;
      emailInput.disabled = false;
    }
    if (emailError) emailError.hidden = true;
    if (emailSubmit) {
      emailSubmit.disabled = false;
      emailSubmit.textContent = t("authEmailRequestSubmit");
    }
    emailInput?.focus();
  };

  const openEmailVerify = (): void => {
    showView("email-verify");
    if (verifyTarget) verifyTarget.textContent = flowEmail;
    if (codeInput) {
      // A code typed for an earlier request is not carried over, whereas the e-mail field keeps
      // its address.
      codeInput.value = "";
      codeInput.disabled = false;
    }
    if (codeError) codeError.hidden = true;
    if (codeSubmit) {
      codeSubmit.disabled = false;
      codeSubmit.textContent = t("authEmailVerifySubmit");
    }
    codeInput?.focus();
  };

  const submitEmail = async (): Promise<void> => {
    if (!auth || !emailInput) return;
    const address = emailInput.value.trim();
    // A rough check before anything is sent: "ab" is turned down here, while "a@" passes and is
    // left to the request to judge.
    if (address === "" || !address.includes("@")) {
      showError(emailError, "authErrorEmailInvalid");
      return;
    }
    if (emailError) emailError.hidden = true;
    const ready = (): void => {
      if (emailSubmit) {
        emailSubmit.disabled = false;
        emailSubmit.textContent = t("authEmailRequestSubmit");
      }
      emailInput.disabled = false;
    };
    if (emailSubmit) {
      emailSubmit.disabled = true;
      emailSubmit.textContent = t("authEmailRequestSending");
    }
    // A disabled field receives no key presses, so Enter cannot send a second request while this
    // one is pending.
    emailInput.disabled = true;
    try {
      const answer = await auth.requestEmailCode(address);
      // Only an `ok` of exactly true is success; another truthy value, such as 1, goes on to the
      // error below.
      if (own(answer, "ok") === true) {
        // Stored before the view changes, because openEmailVerify shows this address. The return
        // skips `ready`, which only failures need.
        flowEmail = address;
        openEmailVerify();
        return;
      }
      showError(
        emailError,
        own(answer, "error") === "NETWORK_ERROR" ? "authErrorNetwork" : "authErrorEmailRequestFailed",
      );
    } catch {
      showError(emailError, "authErrorNetwork");
    }
    ready();
  };

  const submitCode = async (): Promise<void> => {
    if (!auth || !codeInput) return;
    const code = codeInput.value.trim();
    if (code === "") {
      showError(codeError, "authErrorEmailCodeEmpty");
      return;
    }
    if (codeError) codeError.hidden = true;
    if (codeSubmit) {
      codeSubmit.disabled = true;
      codeSubmit.textContent = t("authEmailVerifyVerifying");
    }
    codeInput.disabled = true;
    // The network text is the starting value, so a rejected call needs no assignment in the catch.
    let failedKey = "authErrorNetwork";
    try {
      // Uses the address the last code was requested for, not what the e-mail field holds now.
      const answer = await auth.verifyEmailCode(flowEmail, code);
      if (own(answer, "ok") === true) {
        // The session is not set here; it arrives with the onLoggedIn event, which repaints the
        // badge.
        closeModal();
        return;
      }
      failedKey = own(answer, "error") === "NETWORK_ERROR" ? "authErrorNetwork" : "authErrorEmailVerifyFailed";
    } catch {
      // shown as no connection
    }
    showError(codeError, failedKey);
    if (codeSubmit) {
      codeSubmit.disabled = false;
      codeSubmit.textContent = t("authEmailVerifySubmit");
    }
    // The field must be enabled before it can take the focus. Its text is then selected, so that
    // pasting a new code replaces the refused one.
    codeInput.disabled = false;
    codeInput.focus();
    codeInput.select();
  };

  // ---- wiring

  badge.addEventListener("click", openModal);
  byId("auth-modal-close")?.addEventListener("click", closeModal);
  modal?.querySelector(".auth-modal-backdrop")?.addEventListener("click", closeModal);
  steam?.addEventListener("click", () => startLoginFlow("steam"));
  google?.addEventListener("click", () => startLoginFlow("google"));
  byId("auth-login-email")?.addEventListener("click", openEmailRequest);
  emailSubmit?.addEventListener("click", () => void submitEmail());
  emailInput?.addEventListener("keydown", (event) => {
    if (event.key === "Enter") void submitEmail();
  });
  // Only switches the view; the way back from the code step goes through openEmailRequest instead,
  // which refills and unlocks the form.
  byId("auth-email-back")?.addEventListener("click", () => showView("logged-out"));
  codeSubmit?.addEventListener("click", () => void submitCode());
  codeInput?.addEventListener("keydown", (event) => {
    if (event.key === "Enter") void submitCode();
  });
  byId("auth-code-back")?.addEventListener("click", openEmailRequest);
  byId("auth-logout")?.addEventListener("click", () => {
    if (!auth) return;
    // The modal closes whether the sign-out succeeds or fails; the session is cleared only by the
    // onLoggedOut event.
    auth.logout().then(closeModal, (err: unknown) => {
      console.warn(`${TAG} logout falló:`, err instanceof Error ? err.message : String(err));
      closeModal();
    });
  });

  auth?.onLoggedIn?.((payload) => {
    // A running sign-in wait is not ended here: its next answer with a user closes the modal.
    session = payload as PageSession;
    renderBadge();
    if (modalOpen()) renderModal();
  });
  auth?.onLoggedOut?.(() => {
    session = null;
    // syncState can keep its value, since the badge shows no sync label without a login.
    syncCode = null;
    renderBadge();
    if (modalOpen()) renderModal();
  });
  auth?.onError?.((payload) => {
    // Logs the code and the message only, not the whole payload.
    console.warn(`${TAG} error de cuenta:`, own(payload, "code"), own(payload, "message"));
  });
  // events counted, so that the state read below never replaces a newer one an event brought
  let statusEvents = 0;
  let onlineEvents = 0;
  const applySyncStatus = (status: unknown): void => {
    const state = own(status, "state");
    // A status without a text state is ignored, and what is shown stays.
    if (typeof state !== "string") return;
    syncState = syncStateOf(state);
    // A code is kept only for the two failing states, so an old error code disappears once syncing
    // recovers.
    syncCode = syncState === "error" || syncState === "unauthorized" ? textOrNull(own(status, "code")) : null;
    renderBadge();
    // Redraws the profile alone; a full renderModal here would reset the login buttons or leave an
    // e-mail step at each sync change.
    if (modalOpen() && hasUser()) renderProfile();
  };
  sync?.onStatusChange?.((status) => {
    statusEvents += 1;
    applySyncStatus(status);
  });
  sync?.onOffline?.(() => {
    onlineEvents += 1;
    online = false;
    renderBadge();
  });
  sync?.onOnline?.(() => {
    onlineEvents += 1;
    online = true;
    renderBadge();
  });
  // what was sent before this page listened: the state and the online flag as they stand now
  sync
    ?.status?.()
    .then((answer) => {
      // For example, if an offline event arrives before this answer, onlineEvents is 1 and an
      // `isOnline` of true is dropped, so the badge stays offline.
      if (onlineEvents === 0 && typeof own(answer, "isOnline") === "boolean") online = own(answer, "isOnline") === true;
      // The two counters are independent: after a status event but no online event, the flag is
      // still taken from the answer and the badge is redrawn for it.
      if (statusEvents === 0) applySyncStatus(answer);
      else renderBadge();
    })
    .catch((err: unknown) => {
      console.warn(`${TAG} no se pudo leer el estado de sincronización:`, err instanceof Error ? err.message : err);
    });
  // The language code passed along is not used; all texts are asked for again and then redrawn.
  desktop?.onLanguageUpdate?.(() => {
    void loadTexts().then(translateAndRender);
  });

  // Without a translation bridge this resolves at once and the page is filled with the built-in
  // texts.
  void loadTexts().then(translateAndRender);
  if (auth) {
    // A failed read and an answer without a user both become null, so the last step runs in either
    // case and draws the badge.
    auth
      .getSession()
      .then(
        (answer) => (userOf(answer) ? (answer as PageSession) : null),
        () => null,
      )
      .then((answer) => {
        session = answer;
        renderBadge();
      });
  } else {
    renderBadge();
  }
}
