/*
 * Checks the English and Spanish locale tables against key lists written out below and against the
 * overlay schemas the app uses. Both JSON files are read once while the module loads, and the
 * tests share the parsed tables without changing them. One half of the expected keys is an ordered
 * list of plain names, the other a set of dotted names built from prefixes and short word lists.
 * The first test ties the Spanish keys to the English ones, which lets the key list test look at
 * English alone. A new locale key therefore has to be entered in both tables, in the list or
 * family here, and in the counts.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { OVERLAY_SCHEMAS } from "../../src/common/overlay-schemas.js";

/**
 * Resolved from this file's own folder, so the tests find the tables whatever directory the runner
 * was started in.
 */
const LOCALES = path.resolve(import.meta.dirname, "../../src/locales");
/**
 * The return type is a claim that nothing checks at this point: JSON.parse accepts nested objects
 * and numbers too. That is why the values stay unknown and the first test proves they are strings.
 */
const read = (code: string): Record<string, unknown> =>
  JSON.parse(fs.readFileSync(path.join(LOCALES, `${code}.json`), "utf8"));
/**
 * Read at module load, so an absent file or broken JSON stops the whole test file before a single
 * test runs.
 */
const en = read("en");
const es = read("es");

/**
 * The order of these names is part of the expectation, while the line breaks are not, because the
 * split treats spaces and newlines alike. The trim is needed since the text begins and ends with a
 * newline; without it the list would gain an empty string at each end and count 395 instead of
 * 393.
 */
const PLAIN_KEYS = `
demoModeWarning connectionStatusWaiting connectionStatusConnected connectionStatusWaitingTooltip connectionStatusConnectedTooltip
demoModeCheck version welcomeTitle welcomeDescription welcomeHelp howUseTitle howUseDescription globalFont unitSystem options
startWithWindows startMinimized minimizeToTray disableHardwareAcceleration disableHardwareAccelerationHelp subscribeToBeta
subscribeToBetaHelp updateWarning enableServer serverPort downloadingUpdate updateReady installUpdate updateDownloadFailed overlaysHiddenWarning enable
autoEnableHint desktop webOBS trayOpen trayEditOverlays trayClose dangerZone factoryResetTitle factoryReset factoryResetWarning
sidebarSectionApp sidebarSectionTiming sidebarSectionTelemetry sidebarSectionTrack sidebarSectionStream
demoSessionLabel demoGridLabel demoSessionPractice demoSessionQualify demoSessionPrestart demoSessionRace demoGridMono demoGridMulti
configProfileDefault configAddProfile configDeleteProfile configResetProfile configResetCustomNote configResetProfileConfirm
configDeleteProfileConfirm configNoSchema configProfileNamePrompt configProfileNameEmpty configProfileNameReserved
configProfileNameDuplicate configProfileNameTooLong configPreviewNoConnection configProfileUrl configCopyUrl configUrlCopied configProfileResetError
layoutsMenu layoutsTitle layoutsDescription layoutsEditorHint layoutsAdd layoutsAddPrompt layoutsActivate layoutsRename
layoutsRenamePrompt layoutsDelete layoutsDeleteTitle layoutsDeleteConfirm layoutsActiveBadge layoutsBuiltinBadge layoutsWidgetCount
layoutsEmpty layoutsLoadError layoutsNameEmpty layoutsNameDuplicate layoutsNameTooLong
authBadgeLoggedOut authBadgeRefreshing authBadgeOffline authBadgeError authLoginTitle authLoginIntro authLoginSteam authLoginGoogle
authLoginEmail authLoginOr authLoginHint authLogout authAccountTitle authBack authEmailRequestTitle authEmailRequestIntro authEmailRequestSubmit
authEmailRequestSending authEmailVerifyTitle authEmailVerifyIntro authEmailVerifySubmit authEmailVerifyVerifying
authErrorInvalidCallback authErrorTokenVerify authErrorRefreshReplay authErrorRefreshRevoked authErrorLoginFailed
authErrorEmailInvalid authErrorEmailCodeEmpty authErrorEmailRequestFailed authErrorEmailVerifyFailed authErrorNetwork
syncStatusIdle syncStatusSyncing syncStatusSynced syncStatusQueued syncStatusError syncStatusOffline
teamShareTitle teamShareDescription teamShareJoinSectionTitle teamShareCreateSectionTitle teamShareCreateDescription
teamShareAvailableEmpty teamShareNoTeamsHint teamShareCreateButton teamShareStopButton teamShareLeaveButton teamShareSharingSubtitle
teamShareMembers teamShareSpectatingPrefix teamShareSpectatingHint teamShareBusy teamShareTriggerIdle teamShareTriggerJoined
teamShareTriggerBroadcasting teamShareErrorNotOwner teamShareErrorOwnSession teamShareErrorCodeNotFound teamShareErrorCodeExpired
teamShareErrorSessionFull teamShareErrorUnsupported teamShareErrorRateLimit teamShareErrorNetwork teamShareErrorWsAuth
teamShareErrorSessionClosed teamShareErrorWsTimeout teamShareErrorBusy teamShareErrorInvalidId teamShareErrorTeamRequired
teamShareErrorTeamAlreadyHasSession teamShareTeamAlreadyHasSessionPrompt teamShareYourSessionBadge teamShareAvailableCloseBtn
teamShareAvailableReconnectBtn teamShareConfirmCloseOwn teamShareDeepLinkNeedsAuth teamShareErrorUnauthorized teamShareErrorUnknown
teamShareErrorNotInSession teamShareErrorJoinByIdForbidden teamShareErrorWsUpgrade teamShareErrorSubsessionMismatch
teamShareErrorWsAuthMismatch teamShareAvailableTitle teamShareAvailableJoinBtn teamShareManageTeamsLink teamShareInTeamLabel
teamShareCreatedByLabel teamShareBroadcasterLabel teamShareBroadcasterIdleLabel teamShareBroadcastingMine teamShareBannerIracingLink
teamShareBannerSubsessionMismatch teamShareOpenFuelCalcBrowser teamShareToastBroadcastingNow teamShareToastBroadcasterChanged
teamShareToastBroadcasterIdle teamShareToastAutoDetect teamShareAutoDetectJoin teamShareAutoDetectDismiss teamShareDeepLinkJoinPrompt
teamsTitle teamsListEmpty
teamsCreateBtn teamsJoinBtn teamsLinkIracingHint teamsLinkIracingBtn teamsDetailBack teamsDetailMembers teamsDetailInvites
teamsCreateInviteBtn teamsLeaveBtn teamsDeleteBtn teamsInvitesEmpty teamsLinkedAs teamsUnlinkBtn teamsLinkProposal
teamsLinkProposalNoName
pitWallWaitingIRacing pitWallPresetRace pitWallPresetQualify pitWallPresetPractice pitWallPresetEndurance pitWallPresetCustom
pitWallAddWidget pitWallAddPreset pitWallDeletePreset pitWallResetPreset pitWallHeaderSettings pitWallHeaderItemsLabel
pitWallHeaderTrackName pitWallHeaderTemps pitWallHeaderTime pitWallHeaderLaps pitWallHeaderIncidents pitWallHeaderSof
pitWallAvailableWidgets pitWallSchemaLayoutHint pitWallSchemaManualHint pitWallOpenWindow pitWallCloseWindow pitWallGeneralSettings
pitWallBackgroundColor
twitchChannel twitchChannelHint twitchAutoConnect twitchMaxMessages twitchMessageSpacing twitchDisplaySettings twitchShowUsername
twitchUseUserColor twitchUsernameStyle twitchShowBadges twitchBadgeSize twitchShowEmotes twitchEmoteSize twitchShowTimestamp
twitchTimestampFormat twitchTimestampColor twitchBehaviorSettings twitchHideCommands twitchAutoScroll twitchAnimateMessages
twitchAppearanceSettings
fontSize showOutOfCar colors opacity fontColor lineColor backgroundColor headerTitle footerTitle contentTitle standingsColumnsTitle
relativeColumnsTitle relative standingsDriversAroundPlayer standingsLeadingDrivers standingsOtherClassesDrivers relativeDecimals
intDecimals gapDecimals showHeader relativeDriversAroundPlayer showLapTable inputs size throttleColor brakeColor clutchColor
steeringWheelColor textColor centerLineWidth rangeMeters centerLineColor playerCarColor nearbyCarColor sideCarColor lineWidth
carDiameter miniMap miniMapBorderColor miniMapZoom miniMapRotationMode miniMapRotationHeadingUp miniMapRotationNorthUp
miniMapPlayerPosition miniMapPlayerPositionCenter miniMapPlayerPositionBottomThird miniMapShowHeadingArrow
miniMapShowOtherCarsNumbers miniMapSmoothingFactor namesPadding playerColor singleClassColor offTrackColor graphLength sessionName
trackName trackTemp precipitationPct airTemp trackWetness fogLevel relativeHumidity weatherDeclaredWet brakeABSActive brakeBias
waterTemp oilTemp fuelLevel fuelLevelPct incidentCount timeInfo lapsInfo formattedSof localTime sessionTime split showSteeringWheel
showPedals showGear inputsGearLabel fuelCalcLabelFuel fuelCalcLabelLaps fuelCalcLapsToFinish fuelCalcLapsBehind fuelCalcTotalLaps
fuelCalcAverages fuelCalcPerLap laptimeLogHeaderLap laptimeLogHeaderTime laptimeLogHeaderDelta laptimeLogHeaderTemp steeringColor showSteering
inputsGraphsShowLabels inputsGraphsShowAxisTicks showSpeed showAbs userCarNumber laptimeLog weather weatherTrackTemp weatherAirTemp
weatherWind weatherHumidity weatherRain weatherTrack weatherShowTrackTemp weatherShowAirTemp weatherShowWind weatherShowHumidity
weatherShowRain weatherShowTrackWetness laptimeLogLapsToShow laptimeLogFontSize laptimeLogShowOutOfCar laptimeLogFontColor
laptimeLogBackgroundColor showFlags showThrottle showBrake showClutch wheelStyle wheelStyle1 wheelStyle2 wheelStyle3 nameColumnWidth
teamColumnWidth showLast showAvg5 showAvg10 showAvg showMin showMax maxLapsToShow borderRadius padding
`
  .trim()
  .split(/\s+/);

/**
 * The 19 names are used twice, once under `standings.` and once under `relative.`, which makes 38
 * keys. A column added here must get a text for both overlays.
 */
const COLUMNS =
  "POS # BRAND COUNTRY NAME TEAM IR IR_Change LIC Position_Change ST TIRES REL INT GAP BEST LAST PITS FLAGS".split(" ");
/**
 * Some names hold a dot themselves: `nonRaceBehavior.hidden` becomes the flat key
 * `pitStrategy.nonRaceBehavior.hidden`, next to a plain `pitStrategy.nonRaceBehavior`. In a nested
 * table one name could not be both a text and a group, but here a dot is just a character in the
 * key.
 */
const PIT_STRATEGY =
  `menuLabel title calibrating calibrated waitingForLap waitingForSamples pitLaneDelta exitHere ahead behind noData
samplesShort maxRivalsPerSide onlySameClass accentColor showGhostCar ghostCarColor onlyInRace nonRaceBehavior
nonRaceBehavior.calibrationOnly nonRaceBehavior.hidden nonRaceBehavior.alwaysShow manualPldtMode manualPldtMode.observed
manualPldtMode.manual manualPldtMode.manualFallback manualPldtSeconds sourceManual usingClassPace exitPending dropBack info.title`.split(
    /\s+/,
  );
/**
 * Three panels have a fourth section besides what, provides and usage. For `relative` it adds
 * `relative.info.difference.heading` and `relative.info.difference.body`.
 */
const PANEL_EXTRA: Record<string, string> = { standings: "multiclass", relative: "difference", fuelCalculator: "tip" };
/**
 * `pitStrategy` is left out because its panel has five sections with other names, listed
 * separately in the set below.
 */
const PANEL_OVERLAYS =
  `sessionInfo standings relative fuelCalculator inputs inputsGraphs radar flatMap trackMap miniMap laptimeLog weather
twitchChat garageCover pitWall`.split(/\s+/);
/**
 * Each section needs a heading and a body, so n names give 2n keys: the five pit strategy sections
 * yield ten.
 */
const sections = (prefix: string, names: string[]) =>
  names.flatMap((s) => [`${prefix}.info.${s}.heading`, `${prefix}.info.${s}.body`]);

/** Every dotted key the families allow, and no other. */
const DOTTED_KEYS = new Set([
  ...COLUMNS.flatMap((c) => [`standings.${c}`, `relative.${c}`]),
  ..."trackName tempInfo timeInfo lapsInfo incidentInfo sofInfo".split(" ").map((k) => `sessionInfo.${k}`),
  ..."backgroundColor backgroundOpacity customImage selectImage removeImage imageSettings backgroundSettings noImageSelected preview"
    .split(" ")
    .map((k) => `garageCover.${k}`),
  ..."enabled enabledHelp height glyph useSDKColor useSDKColorHelp alwaysShow"
    .split(" ")
    .map((k) => `visualRefinement.classDivider.${k}`),
  ..."enabled items carCount sof".split(" ").map((k) => `visualRefinement.classDividerStats.${k}`),
  ..."enabled color width side".split(" ").map((k) => `visualRefinement.playerAccent.${k}`),
  ..."enabled background borderRadius padding".split(" ").map((k) => `visualRefinement.irPill.${k}`),
  ...PIT_STRATEGY.map((k) => `pitStrategy.${k}`),
  ...sections("pitStrategy", ["what", "calibration", "pldtSource", "provides", "limitations"]),
  "infoPanel.title",
  ...PANEL_OVERLAYS.flatMap((o) =>
    sections(o, ["what", "provides", "usage", ...(PANEL_EXTRA[o] ? [PANEL_EXTRA[o]] : [])]),
  ),
]);

/**
 * Sorted because a translation may put its placeholders in another order. Repeats are kept, so a
 * name used twice in one language must occur twice in the other. String() turns a missing text
 * into "undefined", which has no placeholders, instead of throwing.
 */
const placeholders = (text: unknown) => [...String(text).matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

/** Locale keys the schemas name: field, option and list-entry keys, panel titles, section headings and bodies. */
function schemaKeys(): Set<string> {
  // A set, as several fields may name the same locale key and it needs checking once.
  const keys = new Set<string>();
  // Goes through arrays and objects to any depth and drops the other values. It keeps no record of
  // visited objects, so it relies on the schemas having no reference back to a parent.
  const walk = (value: unknown): void => {
    if (Array.isArray(value)) value.forEach(walk);
    else if (value && typeof value === "object") {
      for (const [name, member] of Object.entries(value)) {
        // The anchors limit the match to four property names: `i18nKey`, `i18nKeyTitle`,
        // `i18nKeyHeading` and `i18nKeyBody`. A string under another name is walked and ignored,
        // so a new kind of key property has to be added to this pattern before its keys are
        // checked.
        if (/^i18nKey(Title|Heading|Body)?$/.test(name) && typeof member === "string") keys.add(member);
        else walk(member);
      }
    }
  };
  walk(OVERLAY_SCHEMAS);
  return keys;
}

describe("the locale tables", () => {
  it("are flat tables of text with the same 604 keys in the same order", () => {
    for (const table of [en, es]) {
      // A nested group would show up here as "object", so this is what keeps the tables flat.
      for (const value of Object.values(table)) expect(typeof value).toBe("string");
    }
    // Comparing arrays makes the order count as well as the names, which keeps the two files easy
    // to read side by side.
    expect(Object.keys(es)).toEqual(Object.keys(en));
    // The total is the 393 plain keys plus the 211 dotted ones counted in the next test; the three
    // numbers have to change together.
    expect(Object.keys(en).length).toBe(604);
  });

  it("hold exactly the plain keys in their order and the dotted keys of the families", () => {
    // English is enough here, because the test above fails when the Spanish keys differ.
    const keys = Object.keys(en);
    // Guards the list itself: a name dropped from both the list and the tables would still compare
    // equal, but not leave the count at 393.
    expect(PLAIN_KEYS.length).toBe(393);
    expect(keys.filter((k) => !k.includes("."))).toEqual(PLAIN_KEYS);
    const dotted = keys.filter((k) => k.includes("."));
    // The families add up to this: 38 columns, 6 session info, 9 garage cover, 7 + 4 + 4 + 4
    // visual refinement, 32 + 10 pit strategy, 1 panel title, and 96 for the overlay panels (15
    // overlays with 3 sections each plus 3 extra ones, times two).
    expect(dotted.length).toBe(211);
    // Compared as sets, so dotted keys may stand in any order among themselves, unlike the plain
    // ones. The first test still holds both languages to one order.
    expect(new Set(dotted)).toEqual(DOTTED_KEYS);
  });

  it("use the same placeholders per key in both languages, and only the known ones", () => {
    // A placeholder outside this set fails even if both languages use it. That catches a
    // misspelling copied from one table into the other.
    const known = new Set(["count", "name", "owner", "team", "driver", "bound", "sent", "id"]);
    for (const key of Object.keys(en)) {
      // The key is passed as the message, since a bare difference between two lists of names would
      // not tell which text is at fault.
      expect(placeholders(es[key]), key).toEqual(placeholders(en[key]));
      for (const name of placeholders(en[key])) expect(known.has(name), `${key}: {${name}}`).toBe(true);
    }
    // Shows that the pattern finds adjacent placeholders. If it matched nothing, the comparisons
    // above would hold one empty list against another and pass.
    expect(placeholders(en.teamShareToastAutoDetect)).toEqual(["driver", "team"]);
  });

  it("leave no text empty but syncStatusIdle", () => {
    // Returns the names of the empty texts instead of a count, so a failure lists the keys to fill
    // in.
    const empty = (table: Record<string, unknown>) => Object.keys(table).filter((k) => table[k] === "");
    expect(empty(en)).toEqual(["syncStatusIdle"]);
    expect(empty(es)).toEqual(["syncStatusIdle"]);
  });

  it("hold every locale key the schemas and usage-info panels name", () => {
    const named = schemaKeys();
    // A floor against a walk that finds nothing: with an empty set, the list of missing keys would
    // be empty too and the test would pass without checking a key.
    expect(named.size).toBeGreaterThan(250);
    // One missing language is enough to report a key. Object.hasOwn ignores names inherited from
    // Object.prototype, so a key such as `toString` would not pass by accident.
    const missing = [...named].filter((k) => !Object.hasOwn(en, k) || !Object.hasOwn(es, k));
    expect(missing).toEqual([]);
  });

  // These texts are pinned word for word, so rewording one in a locale file means changing its row
  // here as well. The first element of a row fills the %s in the test's name.
  it.each([
    ["trayOpen", "Open", "Abrir"],
    ["trayEditOverlays", "Edit Overlays (Alt+J)", "Editar Overlays (Alt+J)"],
    ["trayClose", "Close", "Cerrar"],
    [
      "overlaysHiddenWarning",
      "Overlays hidden. Press Alt+H to show them.",
      "Overlays ocultos. Presiona Alt+H para mostrarlos.",
    ],
    ["downloadingUpdate", "Downloading update...", "Descargando actualización..."],
    ["updateReady", "Update ready to install!", "¡Actualización lista para instalar!"],
    ["installUpdate", "Install Update", "Instalar Actualización"],
    ["updateDownloadFailed", "The update could not be downloaded.", "No se pudo descargar la actualización."],
    ["showSteering", "Show steering", "Mostrar dirección"],
    ["connectionStatusWaiting", "WAITING...", "ESPERANDO..."],
    ["connectionStatusConnected", "CONNECTED", "CONECTADO"],
    [
      "teamShareToastAutoDetect",
      "{driver}{team} is sharing in this race. Join?",
      "{driver}{team} está compartiendo en esta carrera. ¿Unirte?",
    ],
    ["teamShareAutoDetectJoin", "Join", "Unirme"],
    ["teamShareAutoDetectDismiss", "Not now", "Ahora no"],
    ["layoutsWidgetCount", "{count} overlays", "{count} overlays"],
    ["standings.POS", "Position", "Posición"],
    ["standings.info.what.heading", "What it does", "Qué hace"],
    ["inputsGearLabel", "GEAR", "CAMBIO"],
    ["fuelCalcLapsToFinish", "TO FINISH", "RESTANTES"],
    ["laptimeLogHeaderLap", "LAP", "VUELTA"],
  ])("quote %s as given", (key, english, spanish) => {
    // Both languages are compared in one step, so a failure shows the pair even when just one of
    // them is off.
    expect([en[key], es[key]]).toEqual([english, spanish]);
  });

  it("give the English panels the schemas' own texts, and the Spanish pit strategy panel its own", () => {
    // An info panel is looked for in the first field of a schema and nowhere else; one placed
    // further down would be left out and lower the count checked at the end.
    const panels = Object.values(OVERLAY_SCHEMAS).map((schema) => schema.fields[0]);
    let checked = 0;
    for (const panel of panels) {
      if (panel.type !== "info-panel") continue;
      checked += 1;
      // The key of the first section picks the table for the whole panel. The pit strategy schema
      // carries Spanish texts, so it is held against `es` and the others against `en`. A panel
      // without sections would throw here.
      const table = panel.sections[0].i18nKeyHeading.startsWith("pitStrategy.") ? es : en;
      for (const s of panel.sections) {
        expect(table[s.i18nKeyHeading]).toBe(s.heading);
        expect(table[s.i18nKeyBody]).toBe(s.body);
      }
    }
    // Without the count, schemas that lost their panels would be skipped in silence. Sixteen
    // matches the 15 names in PANEL_OVERLAYS plus `pitStrategy`.
    expect(checked).toBe(16);
    // The loop compares pit strategy with Spanish alone, so one of its English headings is checked
    // by hand.
    expect(en["pitStrategy.info.calibration.heading"]).toBe("How calibration works");
  });
});
