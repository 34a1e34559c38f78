/**
 * The configuration store: the one live `ConfigDocument` of the main process.
 *
 * It loads `config.json` (creating, migrating or merging it over the defaults), hands out deep
 * copies only, applies updates that really change a value, stamps the changed node and rewrites
 * the whole file, then tells its save listeners. Writes run one at a time and always through a
 * temporary file, so the file on disk is a complete document at every moment; saves that come while
 * a write runs share the next one, and `flush` lets an orderly stop wait for the last of them.
 */
import path from "node:path";
import { getConfigFilePath as defaultConfigFilePath } from "./app-paths.js";
import { DEFAULT_CONFIG } from "./config-defaults.js";
import {
  type ConfigFileSystem,
  commitTemp,
  copyBeside,
  discardTemp,
  nodeConfigFileSystem,
  type PathKind,
  removeStaleTemps,
  serializeConfig,
  tempPathFor,
  writeFileAtomicSync,
} from "./config-file.js";
import { createLayoutOperations } from "./config-layouts.js";
import {
  deepCopy,
  deepMerge,
  getOwn,
  hasRealChange,
  isRecord,
  isSafeKey,
  pruneMistypedRecords,
  safeKeys,
} from "./config-merge.js";
import { CONFIG_MIGRATION_STEPS, runMigrationChain } from "./config-migrations.js";
import { createProfileOperations, type StoreAccess } from "./config-profiles.js";
import {
  applyProfileUpdates,
  findProfile,
  resolveProfile,
  sortOverlayUpdates,
  targetProfileKey,
  windowOf,
} from "./config-resolve.js";
import { CONFIG_SCHEMA_VERSION } from "./config-schema-version.js";
import type {
  ConfigDocument,
  GeneralSettings,
  OverlayEntry,
  ResolvedOverlayConfig,
  SaveListener,
} from "./config-types.js";
import { logText } from "./log-text.js";
import { generateProfileKey } from "./profile-key.js";
import { stampUpdatedAt } from "./stamp-updated-at.js";

/** The current shape number; one constant with `CONFIG_SCHEMA_VERSION`. */
export const CONFIG_VERSION = CONFIG_SCHEMA_VERSION;

const TAG = "[ConfigManager]";

export interface ConfigManagerOptions {
  /** Replaces single file operations (tests inject failures with it). */
  fileSystem?: Partial<ConfigFileSystem>;
  /** The migration chain run over an older document; `stepBackups` false when nothing will be written. */
  migrate?: (document: Record<string, unknown>, options: { stepBackups: boolean }) => Record<string, unknown>;
  /** The file this store keeps; the documents folder's `config.json` of the moment when not given. */
  configFilePath?: string;
}

export interface GetOverlayOptions {
  raw?: boolean;
  profileKey?: string;
}

export interface OverlayUpdateOptions {
  profileKey?: string;
}

const PRESERVED_FILE_MESSAGE =
  "config.json failed to load and could not be copied aside; it is kept as found and not overwritten";
const NOT_A_FILE_MESSAGE = "config.json is not a regular file; it is left as it is and not overwritten";
const CANNOT_SAVE_MESSAGE = "Settings cannot be saved";

/**
 * A write that follows another begins no sooner than this after the other ended. Saves that arrive
 * meanwhile join that one write, so a burst of saves costs a few writes whatever its length, and a
 * large document leaves the thread free between its writes.
 */
export const WRITE_GAP_MS = 250;

interface QueuedWrite {
  promise: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

function queuedWrite(): QueuedWrite {
  let resolve: () => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const ignore = () => {};

/** A finite `version` number, or none at all; anything else makes the file unreadable. */
export function isReadableVersion(version: unknown): boolean {
  return version === undefined || version === null || (typeof version === "number" && Number.isFinite(version));
}

export function createConfigManager(options: ConfigManagerOptions = {}) {
  const fileSystem: ConfigFileSystem = { ...nodeConfigFileSystem, ...options.fileSystem };
  const fixedPath = options.configFilePath;
  const getConfigFilePath = (): string => fixedPath ?? defaultConfigFilePath();
  // The step backups lie beside the file this store loads.
  const migrate =
    options.migrate ??
    ((document, { stepBackups }) => runMigrationChain(document, { configFilePath: getConfigFilePath(), stepBackups }));

  let live: ConfigDocument | null = null;
  /** Set when no write may happen until the next load: the error every write fails with. */
  let writeBlock: Error | null = null;
  const listeners: SaveListener[] = [];
  /** The write under way (it never rejects), and the one that the saves since it began wait for. */
  let running: Promise<void> | null = null;
  let queued: QueuedWrite | null = null;
  let gapTimer: ReturnType<typeof setTimeout> | null = null;
  let lastWriteEnd = Number.NEGATIVE_INFINITY;
  /** A flush waits: the queued write begins without its gap. */
  let flushing = 0;
  /** Numbers the writes in the order they take the document; a write older than the file's is dropped. */
  let writeSerial = 0;
  let fileSerial = 0;

  function notifyListeners(written: ConfigDocument): void {
    for (const listener of [...listeners]) {
      try {
        const result = listener(written);
        if (result && typeof (result as PromiseLike<unknown>).then === "function") {
          (result as PromiseLike<unknown>).then(undefined, (error: unknown) => {
            console.error(`${TAG} saveListener error:`, error);
          });
        }
      } catch (error) {
        console.error(`${TAG} saveListener threw:`, error);
      }
    }
  }

  function checkWritable(): void {
    if (writeBlock) throw writeBlock;
  }

  /** The reason last logged: the loads at start meet the same folder, and say so once. */
  let loggedBlock = "";

  /** From now until the next load every write fails with `message`; logged here, once. */
  function blockWrites(message: string, cause: unknown): void {
    if (writeBlock) return;
    writeBlock = new Error(message, { cause });
    const reason = `${message}: ${cause instanceof Error ? cause.message : String(cause)}`;
    if (reason === loggedBlock) return;
    loggedBlock = reason;
    if (message === CANNOT_SAVE_MESSAGE) {
      console.error(`${TAG} No se podrá guardar la configuración; los cambios quedan solo en memoria:`, cause);
    } else {
      console.error(`${TAG} ${message}:`, cause);
    }
  }

  function saveSync(): void {
    if (!live) return;
    try {
      checkWritable();
      const text = serializeConfig(live);
      const serial = ++writeSerial;
      writeFileAtomicSync(fileSystem, getConfigFilePath(), text);
      fileSerial = serial;
      console.log(`${TAG} ✓ Configuración guardada (sync)`);
      notifyListeners(JSON.parse(text) as ConfigDocument);
    } catch (error) {
      if (error !== writeBlock) console.error(`${TAG} Error al guardar configuración (sync):`, error);
      throw error;
    }
  }

  async function writeAsync(): Promise<void> {
    if (!live) return;
    const target = getConfigFilePath();
    const serial = ++writeSerial;
    const tempPath = tempPathFor(target);
    let text: string;
    try {
      checkWritable();
      text = serializeConfig(live);
      fileSystem.mkdirp(path.dirname(target));
      await fileSystem.writeNew(tempPath, text);
      if (fileSerial > serial) {
        // A synchronous write of a newer document landed meanwhile; keep it.
        discardTemp(fileSystem, tempPath);
        return;
      }
      commitTemp(fileSystem, tempPath, target);
      fileSerial = serial;
    } catch (error) {
      if (error === writeBlock) throw error;
      discardTemp(fileSystem, tempPath);
      console.error(`${TAG} Error al guardar configuración (async):`, error);
      throw error;
    }
    console.log(`${TAG} ✓ Configuración guardada (async)`);
    notifyListeners(JSON.parse(text) as ConfigDocument);
  }

  /** Begins the queued write once none runs and its gap has passed. */
  function scheduleWrite(): void {
    if (!queued || running || gapTimer) return;
    const wait = flushing > 0 ? 0 : lastWriteEnd + WRITE_GAP_MS - performance.now();
    if (wait > 0) {
      gapTimer = setTimeout(() => {
        gapTimer = null;
        startQueuedWrite();
      }, wait);
      return;
    }
    // the changes of this turn still join it
    queueMicrotask(startQueuedWrite);
  }

  function startQueuedWrite(): void {
    if (!queued || running) return;
    const waiting = queued;
    queued = null;
    const write = writeAsync();
    write.then(waiting.resolve, waiting.reject);
    running = write.then(ignore, ignore).then(() => {
      running = null;
      lastWriteEnd = performance.now();
      scheduleWrite();
    });
  }

  /**
   * Asks for a write of the live document. A write already waiting takes this change too, so at most
   * one write waits behind the one under way; it takes the document when it begins. Settles with it.
   */
  function save(): Promise<void> {
    if (queued) return queued.promise;
    queued = queuedWrite();
    const { promise } = queued;
    scheduleWrite();
    return promise;
  }

  /** Resolves once no write is waiting or under way; a waiting write begins at once. Never rejects. */
  async function flush(): Promise<void> {
    flushing += 1;
    try {
      while (running || queued) {
        if (gapTimer) {
          clearTimeout(gapTimer);
          gapTimer = null;
        }
        scheduleWrite();
        await (running ?? queued?.promise.then(ignore, ignore));
      }
    } finally {
      flushing -= 1;
    }
  }

  function useDefaults(): void {
    live = deepCopy(DEFAULT_CONFIG) as ConfigDocument;
  }

  /** A write that loading needs; when it fails, the store goes on in memory. Answers whether it landed. */
  function writeAtLoad(): boolean {
    if (writeBlock) return false;
    try {
      saveSync();
      return true;
    } catch (error) {
      blockWrites(CANNOT_SAVE_MESSAGE, error);
      return false;
    }
  }

  /** Creates the folder, or finds out that it cannot take the file: then the store runs in memory. */
  function prepareFolder(target: string): void {
    const dir = path.dirname(target);
    try {
      if (!fileSystem.exists(dir)) {
        fileSystem.mkdirp(dir);
        console.log(`${TAG} Directorio creado: ${dir}`);
        return;
      }
      removeStaleTemps(fileSystem, target);
      fileSystem.probeWrite(target);
    } catch (error) {
      blockWrites(CANNOT_SAVE_MESSAGE, error);
    }
  }

  /**
   * A current document over the defaults. A member that the defaults hold as a record but the file
   * as something else is damage: the file is copied aside first, and the member takes its default.
   */
  function mergeOverDefaults(
    stored: Record<string, unknown>,
    target: string,
  ): { document: ConfigDocument; copiedAside: boolean } {
    const damaged = pruneMistypedRecords(DEFAULT_CONFIG, stored);
    let copiedAside = false;
    if (damaged.length > 0) {
      console.error(`${TAG} Miembros dañados en config.json, se usan sus valores por defecto: ${damaged.join(", ")}`);
      // with writes blocked the file stays as it is, and is its own copy
      if (!writeBlock) {
        try {
          const aside = copyBeside(fileSystem, target, `.damaged-${Date.now()}`);
          copiedAside = true;
          console.log(`${TAG} Copia del archivo dañado: ${aside}`);
        } catch (copyError) {
          blockWrites(PRESERVED_FILE_MESSAGE, copyError);
        }
      }
    }
    return { document: deepMerge(DEFAULT_CONFIG as ConfigDocument, stored), copiedAside };
  }

  function loadFromFile(): void {
    console.log(`${TAG} Inicializando...`);
    // every load finds out anew whether the file may be written
    writeBlock = null;
    const target = getConfigFilePath();
    prepareFolder(target);
    let copied = false;
    let kind: PathKind = "missing";
    try {
      kind = fileSystem.kind(target);
      if (kind === "missing") {
        console.log(`${TAG} Creando configuración por defecto`);
        useDefaults();
        writeAtLoad();
        return;
      }
      // a FIFO, a socket or a device would block or never end a read
      if (kind !== "file") throw new Error("config.json is not a regular file");
      // Editors on Windows may put a byte-order mark before hand-edited JSON.
      const parsed: unknown = JSON.parse(fileSystem.readText(target).replace(/^\uFEFF/, ""));
      if (!isRecord(parsed)) throw new Error("config.json does not hold a JSON object");
      const version = parsed.version;
      if (!isReadableVersion(version)) {
        throw new Error(`config.json has an unreadable version: ${String(JSON.stringify(version)).slice(0, 40)}`);
      }
      if (version === undefined || version === null || (version as number) < CONFIG_VERSION) {
        const from = typeof version === "number" && version !== 0 ? version : 1;
        console.log(`${TAG} Migrando desde versión ${from} a ${CONFIG_VERSION}`);
        if (!writeBlock) {
          try {
            const backup = copyBeside(fileSystem, target, `.backup-v${from}-${Date.now()}`);
            copied = true;
            console.log(`${TAG} Backup creado: ${backup}`);
          } catch (copyError) {
            blockWrites(CANNOT_SAVE_MESSAGE, copyError);
          }
        }
        const migrated = migrate(parsed, { stepBackups: copied });
        if (!isRecord(migrated)) throw new Error("the migration chain gave no document");
        live = migrated as ConfigDocument;
        if (copied && writeAtLoad()) {
          console.log(`${TAG} ✓ Migración completada y guardada`);
        } else {
          // The file keeps its old shape and stays the only copy of it; this run serves the
          // migrated settings from memory, completed as the next load would complete them.
          live = mergeOverDefaults(migrated, target).document;
          console.warn(`${TAG} Migración aplicada solo en memoria: config.json no pudo actualizarse en disco`);
        }
      } else {
        console.log(`${TAG} Configuración actual detectada, aplicando merge con defaults`);
        const merged = mergeOverDefaults(parsed, target);
        live = merged.document;
        // the damage is kept in its copy: the repaired document replaces it once, so no later load copies it again
        if (merged.copiedAside) writeAtLoad();
      }
      if (!writeBlock) loggedBlock = "";
      console.log(`${TAG} ✓ Configuración cargada exitosamente`);
    } catch (error) {
      console.error(`${TAG} Error al cargar configuración:`, error);
      useDefaults();
      if (kind === "other") {
        // nothing to copy, and nothing may take its place
        blockWrites(NOT_A_FILE_MESSAGE, error);
        return;
      }
      if (!copied && kind === "file" && !writeBlock) {
        try {
          const aside = copyBeside(fileSystem, target, `.failed-${Date.now()}`);
          console.log(`${TAG} Copia del archivo que no pudo cargarse: ${aside}`);
        } catch (copyError) {
          blockWrites(PRESERVED_FILE_MESSAGE, copyError);
          return;
        }
      }
      writeAtLoad();
    }
  }

  function load(): ConfigDocument {
    if (!live) loadFromFile();
    return live as ConfigDocument;
  }

  function findEntry(document: ConfigDocument, overlayId: unknown): OverlayEntry | undefined {
    const entry = getOwn(isRecord(document.overlays) ? document.overlays : undefined, overlayId);
    if (!isRecord(entry)) {
      console.warn(`${TAG} Overlay no encontrado: ${logText(overlayId)}`);
      return undefined;
    }
    return entry;
  }

  function getOverlay(overlayId: string, options: GetOverlayOptions & { raw: true }): OverlayEntry | null;
  function getOverlay(overlayId: string, options?: GetOverlayOptions | string): ResolvedOverlayConfig | null;
  function getOverlay(
    overlayId: string,
    options?: GetOverlayOptions | string,
  ): ResolvedOverlayConfig | OverlayEntry | null {
    const entry = findEntry(load(), overlayId);
    if (!entry) return null;
    const opts = isRecord(options) ? options : {};
    return opts.raw === true ? deepCopy(entry) : resolveProfile(entry, opts.profileKey);
  }

  async function updateOverlay(overlayId: string, second?: unknown, third?: unknown, fourth?: unknown): Promise<void> {
    const secondIsUpdates = isRecord(second);
    const updates = secondIsUpdates ? second : isRecord(third) ? third : {};
    let options: unknown;
    if (fourth !== undefined) options = fourth;
    else if (secondIsUpdates && isRecord(third)) options = third;
    const requestedKey = isRecord(options) ? options.profileKey : undefined;

    const document = load();
    const entry = findEntry(document, overlayId);
    if (!entry) return;
    const key = targetProfileKey(entry, requestedKey);
    if (!isSafeKey(key)) {
      console.warn(`${TAG} Perfil no válido: ${logText(key)}`);
      return;
    }
    const profiles = isRecord(entry.profiles) ? entry.profiles : {};
    const profile = findProfile(profiles, key);
    const sorted = sortOverlayUpdates(updates);
    // an active profile that names none would leave the overlay reading a stray or empty profile
    if (Object.hasOwn(sorted.root, "activeProfile") && !findProfile(profiles, sorted.root.activeProfile)) {
      delete sorted.root.activeProfile;
      console.warn(`${TAG} activeProfile descartado en ${logText(overlayId)}: no nombra un perfil existente`);
    }
    const changed =
      hasRealChange(entry, sorted.root) ||
      hasRealChange(windowOf(profile), sorted.window) ||
      hasRealChange(profile ?? {}, sorted.profile);
    if (!changed) return;

    const nextEntry: OverlayEntry = {
      ...entry,
      ...sorted.root,
      profiles: { ...profiles, [key]: applyProfileUpdates(profile, sorted) },
    } as OverlayEntry;
    delete nextEntry.autoEnable;
    delete nextEntry.window;
    document.overlays[overlayId] = stampUpdatedAt(nextEntry);
    await save();
  }

  async function updateGeneral(updates: unknown): Promise<void> {
    const document = load();
    if (!isRecord(updates)) return;
    const clean: Record<string, unknown> = {};
    for (const key of safeKeys(updates)) clean[key] = deepCopy(updates[key]);
    if (!hasRealChange(document.general, clean)) return;
    document.general = stampUpdatedAt({ ...document.general, ...clean });
    await save();
  }

  async function replaceConfig(document: unknown): Promise<void> {
    if (!isRecord(document) || !isReadableVersion(document.version)) throw new Error("replaceConfig: config inválido");
    live = deepCopy(document) as ConfigDocument;
    await save();
  }

  function registerSaveListener(listener: unknown): () => void {
    if (typeof listener !== "function") return () => undefined;
    listeners.push(listener as SaveListener);
    return () => {
      for (let i = listeners.length - 1; i >= 0; i -= 1) if (listeners[i] === listener) listeners.splice(i, 1);
    };
  }

  function factoryReset(): true {
    try {
      const target = getConfigFilePath();
      if (fileSystem.exists(target)) {
        fileSystem.remove(target);
        console.log(`${TAG} ✓ Archivo de configuración eliminado (factory reset)`);
      } else {
        console.log(`${TAG} No hay archivo de configuración para eliminar`);
      }
      live = null;
      loadFromFile();
      return true;
    } catch (error) {
      console.error(`${TAG} Error durante factory reset:`, error);
      throw error;
    }
  }

  const access: StoreAccess = { load, save };

  return {
    initialize(): void {
      // Reading the file now would go behind the writes still to land, and the next write would
      // then put the older document back: the live document already is what the file will hold.
      if (live && (running || queued)) return;
      loadFromFile();
    },
    getGeneral(): GeneralSettings {
      return deepCopy(load().general);
    },
    getAll(): ConfigDocument {
      return deepCopy(load());
    },
    getOverlay,
    getOverlayRaw(overlayId: string): OverlayEntry | null {
      return getOverlay(overlayId, { raw: true });
    },
    updateGeneral,
    updateOverlay,
    save,
    flush,
    saveSync,
    replaceConfig,
    registerSaveListener,
    generateProfileKey,
    factoryReset,
    _migrations: CONFIG_MIGRATION_STEPS,
    /** Back to nothing loaded, without listeners: lets tests of the shared instance start clean. */
    _resetForTests(): void {
      live = null;
      writeBlock = null;
      listeners.length = 0;
    },
    ...createProfileOperations(access),
    ...createLayoutOperations(access),
  };
}

export type ConfigManager = ReturnType<typeof createConfigManager>;

/** The one shared store of the main process. */
export const configManager: ConfigManager = createConfigManager();
