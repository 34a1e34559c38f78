/**
 * The configuration store: the one live `ConfigDocument` of the main process.
 *
 * It loads `config.json` (creating, migrating or merging it over the defaults), hands out deep
 * copies only, applies updates that really change a value, stamps the changed node and rewrites
 * the whole file, then tells its save listeners. Writes run one at a time and always through a
 * temporary file, so the file on disk is a complete document at every moment.
 */
import path from "node:path";
import { getConfigFilePath } from "./app-paths.js";
import { DEFAULT_CONFIG } from "./config-defaults.js";
import {
  type ConfigFileSystem,
  commitTemp,
  copyBeside,
  discardTemp,
  nodeConfigFileSystem,
  removeStaleTemps,
  serializeConfig,
  tempPathFor,
  writeFileAtomicSync,
} from "./config-file.js";
import { createLayoutOperations } from "./config-layouts.js";
import { deepCopy, deepMerge, getOwn, hasRealChange, isRecord, isSafeKey, safeKeys } from "./config-merge.js";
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
import { generateProfileKey } from "./profile-key.js";
import { stampUpdatedAt } from "./stamp-updated-at.js";

/** The current shape number; one constant with `CONFIG_SCHEMA_VERSION`. */
export const CONFIG_VERSION = CONFIG_SCHEMA_VERSION;

const TAG = "[ConfigManager]";

export interface ConfigManagerOptions {
  /** Replaces single file operations (tests inject failures with it). */
  fileSystem?: Partial<ConfigFileSystem>;
  /** The migration chain run over an older document. */
  migrate?: (document: Record<string, unknown>) => Record<string, unknown>;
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

export function createConfigManager(options: ConfigManagerOptions = {}) {
  const fileSystem: ConfigFileSystem = { ...nodeConfigFileSystem, ...options.fileSystem };
  // The step backups lie beside the file this store loads.
  const migrate =
    options.migrate ?? ((document) => runMigrationChain(document, { configFilePath: getConfigFilePath() }));

  let live: ConfigDocument | null = null;
  /** Set when a file that failed to load could not be copied: no write may replace it. */
  let preserveFile = false;
  const listeners: SaveListener[] = [];
  let writeQueue: Promise<void> = Promise.resolve();
  /** Numbers the writes in the order they take the document; a write older than the file's is dropped. */
  let writeSerial = 0;
  let fileSerial = 0;
  /** Writes queued or under way: while any is, the file is older than the live document. */
  let pendingWrites = 0;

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
    if (preserveFile) throw new Error(PRESERVED_FILE_MESSAGE);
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
      console.error(`${TAG} Error al guardar configuración (sync):`, error);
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
      text = serializeConfig(live);
      checkWritable();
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
      discardTemp(fileSystem, tempPath);
      console.error(`${TAG} Error al guardar configuración (async):`, error);
      throw error;
    }
    console.log(`${TAG} ✓ Configuración guardada (async)`);
    notifyListeners(JSON.parse(text) as ConfigDocument);
  }

  /** Queues one write; it takes the document when it begins, after every earlier write has ended. */
  function save(): Promise<void> {
    pendingWrites += 1;
    const run = writeQueue.then(writeAsync).finally(() => {
      pendingWrites -= 1;
    });
    writeQueue = run.catch(() => undefined);
    return run;
  }

  function useDefaults(): void {
    live = deepCopy(DEFAULT_CONFIG) as ConfigDocument;
  }

  function loadFromFile(): void {
    console.log(`${TAG} Inicializando...`);
    // only a file that failed to load and could not be copied aside is kept from every write
    preserveFile = false;
    const target = getConfigFilePath();
    let copied = false;
    try {
      const dir = path.dirname(target);
      if (!fileSystem.exists(dir)) {
        fileSystem.mkdirp(dir);
        console.log(`${TAG} Directorio creado: ${dir}`);
      } else {
        removeStaleTemps(fileSystem, target);
      }
      if (!fileSystem.exists(target)) {
        console.log(`${TAG} Creando configuración por defecto`);
        useDefaults();
        saveSync();
        return;
      }
      // Editors on Windows may put a byte-order mark before hand-edited JSON.
      const parsed: unknown = JSON.parse(fileSystem.readText(target).replace(/^\uFEFF/, ""));
      if (!isRecord(parsed)) throw new Error("config.json does not hold a JSON object");
      const version = parsed.version;
      if (version !== undefined && version !== null && typeof version !== "number") {
        throw new Error(`config.json has an unreadable version: ${JSON.stringify(version)}`);
      }
      if (version === undefined || version === null || !(version >= CONFIG_VERSION)) {
        const from = typeof version === "number" && version !== 0 ? version : 1;
        console.log(`${TAG} Migrando desde versión ${from} a ${CONFIG_VERSION}`);
        const backup = copyBeside(fileSystem, target, `.backup-v${from}-${Date.now()}`);
        copied = true;
        console.log(`${TAG} Backup creado: ${backup}`);
        const migrated = migrate(parsed);
        if (!isRecord(migrated)) throw new Error("the migration chain gave no document");
        live = migrated as ConfigDocument;
        saveSync();
        console.log(`${TAG} ✓ Migración completada y guardada`);
      } else {
        console.log(`${TAG} Configuración actual detectada, aplicando merge con defaults`);
        live = deepMerge(DEFAULT_CONFIG as ConfigDocument, parsed);
      }
      console.log(`${TAG} ✓ Configuración cargada exitosamente`);
    } catch (error) {
      console.error(`${TAG} Error al cargar configuración:`, error);
      if (!copied && fileSystem.exists(target)) {
        try {
          const aside = copyBeside(fileSystem, target, `.failed-${Date.now()}`);
          console.log(`${TAG} Copia del archivo que no pudo cargarse: ${aside}`);
        } catch (copyError) {
          console.error(`${TAG} ${PRESERVED_FILE_MESSAGE}:`, copyError);
          preserveFile = true;
          useDefaults();
          return;
        }
      }
      useDefaults();
      saveSync();
    }
  }

  function load(): ConfigDocument {
    if (!live) loadFromFile();
    return live as ConfigDocument;
  }

  function findEntry(document: ConfigDocument, overlayId: unknown): OverlayEntry | undefined {
    const entry = getOwn(isRecord(document.overlays) ? document.overlays : undefined, overlayId);
    if (!isRecord(entry)) {
      console.warn(`${TAG} Overlay no encontrado: ${String(overlayId)}`);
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
      console.warn(`${TAG} Perfil no válido: ${key}`);
      return;
    }
    const profiles = isRecord(entry.profiles) ? entry.profiles : {};
    const profile = findProfile(profiles, key);
    const sorted = sortOverlayUpdates(updates);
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
    if (!isRecord(document)) throw new Error("replaceConfig: config inválido");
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
      if (live && pendingWrites > 0) return;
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
    saveSync,
    replaceConfig,
    registerSaveListener,
    generateProfileKey,
    factoryReset,
    _migrations: CONFIG_MIGRATION_STEPS,
    /** Back to nothing loaded, without listeners: lets tests of the shared instance start clean. */
    _resetForTests(): void {
      live = null;
      preserveFile = false;
      listeners.length = 0;
    },
    ...createProfileOperations(access),
    ...createLayoutOperations(access),
  };
}

export type ConfigManager = ReturnType<typeof createConfigManager>;

/** The one shared store of the main process. */
export const configManager: ConfigManager = createConfigManager();
