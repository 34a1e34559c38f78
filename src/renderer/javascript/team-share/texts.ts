// Texts of the team-share view: a locale lookup with a Spanish fallback, the error table, and
// templates whose values go in after the lookup, so a name from outside is never read as a key
// or as markup.

const bridgeDesktop = (): { getTranslation?: (key: string) => Promise<unknown> } | undefined => {
  const api = (globalThis as { desktopAPI?: unknown }).desktopAPI;
  return typeof api === "object" && api !== null ? (api as { getTranslation?: () => Promise<unknown> }) : undefined;
};

/** The text of a locale key; the fallback (else the key) without a bridge, on a failure, or when the table lacks it. */
export async function t(key: string, fallback?: string): Promise<string> {
  try {
    const lookup = bridgeDesktop()?.getTranslation;
    if (typeof lookup === "function") {
      const text = await lookup(key);
      if (typeof text === "string" && text !== "" && text !== key) return text;
    }
  } catch {
    // the fallback stands in
  }
  return fallback ?? key;
}

/** `{name}` placeholders replaced by their values, each as given (no pattern characters read). */
export function fill(template: string, values: Record<string, string>): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => (Object.hasOwn(values, name) ? values[name] : whole));
}

/** Error codes by their locale key and Spanish fallback. */
export const ERROR_TEXTS: Readonly<Record<string, readonly [key: string, fallback: string]>> = Object.freeze({
  TEAM_SHARE_NOT_OWNER: ["teamShareErrorNotOwner", "Solo quien la creó puede cerrar esta sesión."],
  TEAM_SHARE_OWN_SESSION: ["teamShareErrorOwnSession", "No puedes unirte a tu propia sesión."],
  TEAM_SHARE_CODE_NOT_FOUND: ["teamShareErrorCodeNotFound", "Código no encontrado. Consúltalo con tu compañero."],
  TEAM_SHARE_NOT_FOUND: ["teamShareErrorCodeNotFound", "Sesión no encontrada."],
  TEAM_SHARE_CODE_EXPIRED: ["teamShareErrorCodeExpired", "Este código ya no está activo."],
  TEAM_SHARE_SESSION_FULL: ["teamShareErrorSessionFull", "La sesión está llena (piloto + 7 espectadores)."],
  TEAM_SHARE_UNSUPPORTED_OVERLAY: ["teamShareErrorUnsupported", "Este overlay todavía no admite Team Share."],
  TEAM_SHARE_RATE_LIMIT: ["teamShareErrorRateLimit", "Demasiados intentos. Espera un poco."],
  TEAM_SHARE_NETWORK_ERROR: ["teamShareErrorNetwork", "Sin conexión con el servidor."],
  TEAM_SHARE_WS_NETWORK_ERROR: ["teamShareErrorNetwork", "Sin conexión con el servidor."],
  TEAM_SHARE_WS_AUTH_INVALID: ["teamShareErrorWsAuth", "No se pudo autenticar el canal en vivo."],
  TEAM_SHARE_WS_AUTH_MISSING: ["teamShareErrorWsAuth", "Falta el token del WebSocket."],
  TEAM_SHARE_WS_AUTH_MISMATCH: ["teamShareErrorWsAuthMismatch", "No eres miembro del equipo de esta sesión."],
  TEAM_SHARE_SESSION_NOT_ACTIVE: ["teamShareErrorSessionClosed", "La sesión se ha cerrado."],
  TEAM_SHARE_SESSION_CLOSED: ["teamShareErrorSessionClosed", "La sesión se ha cerrado."],
  TEAM_SHARE_WS_TIMEOUT: ["teamShareErrorWsTimeout", "Se agotó el tiempo de conexión con el servidor."],
  TEAM_SHARE_WS_UPGRADE_FAILED: [
    "teamShareErrorWsUpgrade",
    "No se pudo establecer la conexión en vivo. Vuelve a intentarlo en unos segundos.",
  ],
  TEAM_SHARE_BUSY: ["teamShareErrorBusy", "Ya tienes una sesión activa. Ciérrala primero."],
  TEAM_SHARE_TEAM_ALREADY_HAS_SESSION: ["teamShareErrorTeamAlreadyHasSession", "Tu equipo ya tiene una sesión activa."],
  TEAM_SHARE_TEAM_REQUIRED: ["teamShareErrorTeamRequired", "Elige un equipo para compartir."],
  TEAM_SHARE_INVALID_ID: ["teamShareErrorInvalidId", "Sesión inválida."],
  TEAM_SHARE_JOIN_BY_ID_FORBIDDEN: ["teamShareErrorJoinByIdForbidden", "Ya no eres miembro de ese equipo."],
  TEAM_SHARE_NOT_IN_SESSION: ["teamShareErrorNotInSession", "No estás en una sesión activa."],
  TEAM_SHARE_SUBSESSION_MISMATCH: [
    "teamShareErrorSubsessionMismatch",
    "Estás en una carrera de iRacing distinta a la de tu equipo.",
  ],
  UNAUTHORIZED: ["teamShareErrorUnauthorized", "Inicia sesión primero."],
});

/** The text of an error code; any other code, or none, gets the generic text. */
export function errorCodeToMessage(code: unknown): Promise<string> {
  if (typeof code === "string" && Object.hasOwn(ERROR_TEXTS, code)) {
    const [key, fallback] = ERROR_TEXTS[code];
    return t(key, fallback);
  }
  const shown = typeof code === "string" && code !== "" ? code : "desconocido";
  return t("teamShareErrorUnknown", `Error: ${shown}`);
}

/** The code of an error record, read as its own field. */
export function codeOf(error: unknown): string | null {
  if (typeof error !== "object" || error === null || !Object.hasOwn(error, "code")) return null;
  const code = (error as { code: unknown }).code;
  return typeof code === "string" ? code : null;
}
