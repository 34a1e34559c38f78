/** Schemas of the fuel, input, map, radar, driver-widget, streaming and pit overlays. */
import {
  bool,
  COMMON_FIELDS,
  color,
  fontFamilyField,
  note,
  num,
  type OverlaySchema,
  option,
  type SchemaField,
  select,
} from "./fields.js";
import { OVERLAY_INFO_PANELS, overlaySchema } from "./info-panels.js";

/**
 * Declares the settings of each overlay as an ordered list of fields, every setting with its key,
 * label and default, and numbers with a range and step as well. The schemas are built once, when
 * the module loads, so helpers held in constants must be defined above the schemas that call them.
 * Rows that several overlays share come from those helpers, and a changed default there reaches
 * each overlay that uses them. Schemas go through overlaySchema, except the pit wall's, which is
 * written out as an object and places its info panel itself.
 */
export const FUEL_CALCULATOR_SCHEMA = overlaySchema("fuelCalculator", "Fuel Calculator", [
  ...COMMON_FIELDS,
  bool("showLapTable", "Show lap table", true),
  num("maxLapsToShow", "Max laps to show", 5, 1, 20, 1),
  bool("showLast", "Show last lap", true),
  bool("showAvg5", "Show avg 5 laps", true),
  bool("showAvg10", "Show avg 10 laps", true),
  bool("showAvg", "Show average", true),
  bool("showMin", "Show minimum", true),
  bool("showMax", "Show maximum", true),
]);

/**
 * Used by both input overlays, so a new default color here changes the pedals and their graphs
 * together. Each call returns a new array.
 */
const pedalColors = (): SchemaField[] => [
  color("throttleColor", "Throttle", "rgba(50, 255, 70, 0.7)"),
  color("brakeColor", "Brake", "rgba(255, 70, 50, 0.7)"),
  color("clutchColor", "Clutch", "rgba(50, 70, 255, 0.7)"),
];

/**
 * The wheelStyle default has to equal the value of one of its options, so removing Design 1 also
 * means choosing another default.
 */
export const INPUTS_SCHEMA = overlaySchema("inputs", "Inputs", [
  ...COMMON_FIELDS,
  ...pedalColors(),
  bool("showSteeringWheel", "Show steering wheel", true),
  bool("showPedals", "Show pedals", true),
  bool("showThrottle", "Show throttle", true),
  bool("showBrake", "Show brake", true),
  bool("showClutch", "Show clutch", true),
  bool("showGear", "Show gear", true),
  bool("showSpeed", "Show speed", true),
  bool("showAbs", "Show ABS", true),
  // The design number is stored as a number, never as its text.
  select(
    "wheelStyle",
    "Wheel style",
    [option(1, "Design 1", "wheelStyle1"), option(2, "Design 2", "wheelStyle2"), option(3, "Design 3", "wheelStyle3")],
    1,
  ),
]);

/**
 * COMMON_FIELDS is not spread here: background and out-of-car visibility are written out, so a
 * field added to the common ones does not reach this overlay. The key "graphLength" is shown to
 * the user as "Speed of update"; its default 750 lies on the step grid, as 100 + 13 × 50.
 */
export const INPUTS_GRAPHS_SCHEMA = overlaySchema("inputsGraphs", "Inputs Graphs", [
  color("backgroundColor", "Background", "rgba(0, 0, 0, 0.8)"),
  bool("showOutOfCar", "Show out of car", true),
  ...pedalColors(),
  color("steeringColor", "Steering", "rgba(255, 220, 90, 0.9)"),
  bool("showSteering", "Show steering", true),
  bool("showLabels", "Show labels (dots + %)", true, "inputsGraphsShowLabels"),
  bool("showAxisTicks", "Show axis ticks (25/50/75/100%)", true, "inputsGraphsShowAxisTicks"),
  num("lineWidth", "Line width", 3, 1, 10, 1),
  num("graphLength", "Speed of update", 750, 100, 2000, 50),
]);

/**
 * The background and the center line both start with alpha 0, which is fully transparent. A line
 * drawn in that color stays invisible whatever its width, until the user gives the color some
 * opacity.
 */
export const RADAR_SCHEMA = overlaySchema("radar", "Radar", [
  color("backgroundColor", "Background", "rgba(0, 0, 0, 0)"),
  bool("showOutOfCar", "Show out of car", true),
  num("centerLineWidth", "Center line width", 1, 0, 10, 1),
  num("rangeMeters", "Range (meters)", 20, 10, 50, 1),
  color("centerLineColor", "Center line", "rgba(255, 255, 255, 0.0)"),
  color("playerCarColor", "Player's car", "rgba(255, 255, 0, 0.7)"),
  color("nearbyCarColor", "Nearby cars", "rgba(255, 255, 255, 0.5)"),
  color("sideCarColor", "Side cars", "rgba(255, 0, 0, 0.7)"),
]);

// The three track maps share their look; the mini map orders a few of these rows differently.
const mapFont = (): SchemaField[] => [
  fontFamilyField(),
  color("fontColor", "Font color", "rgba(255, 255, 255, 0.95)"),
  color("backgroundColor", "Background", "rgba(0, 0, 0, 0.85)"),
];
/**
 * This helper and the other single-row ones return a bare field and are placed as they are;
 * mapFont and mapCarColors return arrays and need a spread.
 */
const mapShowOutOfCar = () => bool("showOutOfCar", "Show out of car", true);
const mapLineWidth = () => num("lineWidth", "Line width", 6, 1, 30, 1);
/**
 * Kept apart from the line color because the order differs: the flat and track maps put the
 * diameter before the line color, the mini map after it.
 */
const mapCarDiameter = () => num("carDiameter", "Car diameter", 18, 5, 50, 1);
const mapLineColor = () => color("lineColor", "Line", "rgba(255, 255, 255, 0.9)");
/**
 * The key "playerColor" is also used by the timing tables, with another default. Defaults belong
 * to each overlay's schema, so the same key can start differently.
 */
const mapCarColors = (): SchemaField[] => [
  color("singleClassColor", "Single class", "rgba(255, 165, 0, 0.9)"),
  color("playerColor", "Player", "rgba(34, 211, 238, 0.95)"),
  color("offTrackColor", "Off track", "rgba(255, 255, 0, 0.9)"),
];
/**
 * Off by default, while the mini map's showOtherCarsNumbers starts on: at first the mini map is
 * set to number the other cars but not the user's.
 */
const mapUserCarNumber = () => bool("userCarNumber", "Show car number", false);

/**
 * The flat and track maps differ only in id and display name. A row added here appears in both;
 * one meant for a single map needs a schema of its own, as the mini map has.
 */
const lineMapSchema = (id: string, displayName: string) =>
  overlaySchema(id, displayName, [
    ...mapFont(),
    mapShowOutOfCar(),
    mapLineWidth(),
    mapCarDiameter(),
    mapLineColor(),
    ...mapCarColors(),
    mapUserCarNumber(),
  ]);

export const FLAT_MAP_SCHEMA = lineMapSchema("flatMap", "Flat Map");
export const TRACK_MAP_SCHEMA = lineMapSchema("trackMap", "Track Map");

/**
 * Rows that only this map has pass a name starting with "miniMap", while the shared rows keep the
 * arguments their helpers give them. Each select default must be one of its option values, such as
 * "headingUp". The zoom numbers read as default 1.8, from 0.5 to 5, in steps of 0.1.
 */
export const MINI_MAP_SCHEMA = overlaySchema("miniMap", "Mini Map", [
  ...mapFont(),
  color("borderColor", "Border", "rgba(255, 255, 255, 0.15)", "miniMapBorderColor"),
  mapShowOutOfCar(),
  mapLineWidth(),
  mapLineColor(),
  mapCarDiameter(),
  ...mapCarColors(),
  num("zoom", "Zoom", 1.8, 0.5, 5, 0.1, "miniMapZoom"),
  select(
    "rotationMode",
    "Rotation",
    [
      option("headingUp", "Heading up", "miniMapRotationHeadingUp"),
      option("northUp", "North up", "miniMapRotationNorthUp"),
    ],
    "headingUp",
    "miniMapRotationMode",
  ),
  select(
    "playerPosition",
    "Player position",
    [
      option("center", "Center", "miniMapPlayerPositionCenter"),
      option("bottomThird", "Bottom third", "miniMapPlayerPositionBottomThird"),
    ],
    "center",
    "miniMapPlayerPosition",
  ),
  bool("showHeadingArrow", "Show heading arrow", true, "miniMapShowHeadingArrow"),
  bool("showOtherCarsNumbers", "Show numbers on other cars", true, "miniMapShowOtherCarsNumbers"),
  mapUserCarNumber(),
  num("smoothingFactor", "Rotation smoothing", 0.15, 0, 1, 0.05, "miniMapSmoothingFactor"),
]);

export const LAPTIME_LOG_SCHEMA = overlaySchema("laptimeLog", "Laptime Log", [
  ...COMMON_FIELDS,
  num("lapsToShow", "Laps to show", 8, 1, 30, 1, "laptimeLogLapsToShow"),
]);

/**
 * The two colors pass null explicitly, where other color calls leave the argument out. In
 * JavaScript a default parameter replaces undefined but not null, so dropping the null is not a
 * neutral edit.
 */
export const WEATHER_SCHEMA = overlaySchema("weather", "Weather", [
  ...COMMON_FIELDS,
  color("arrowColor", "Arrow color", "rgba(120, 220, 255, 0.95)", null),
  color("compassColor", "Compass color", "rgba(255, 255, 255, 0.4)", null),
  bool("showTrackTemp", "Show track temp", true, "weatherShowTrackTemp"),
  bool("showAirTemp", "Show air temp", true, "weatherShowAirTemp"),
  bool("showWind", "Show wind", true, "weatherShowWind"),
  bool("showHumidity", "Show humidity", true, "weatherShowHumidity"),
  bool("showRain", "Show rain", true, "weatherShowRain"),
  bool("showTrackWetness", "Show track wetness", true, "weatherShowTrackWetness"),
]);

/**
 * Names here start with "twitch", not with the overlay id "twitchChat". The final false is also
 * passed by the garage cover; the other overlaySchema calls here leave it out.
 */
export const TWITCH_CHAT_SCHEMA = overlaySchema(
  "twitchChat",
  "Twitch Chat",
  [
    // A note that shares its key with the stored channel setting; it neither reads nor writes it.
    note("channel", "Channel settings are configured in the Twitch Chat overlay window."),
    fontFamilyField(),
    color("fontColor", "Font color", "rgba(255, 255, 255, 0.95)"),
    color("backgroundColor", "Background", "rgba(0, 0, 0, 0.8)"),
    num("maxMessages", "Max messages", 50, 5, 200, 5, "twitchMaxMessages"),
    bool("showUsername", "Show username", true, "twitchShowUsername"),
    bool("useUserColor", "Use Twitch color", true, "twitchUseUserColor"),
    bool("showBadges", "Show badges", true, "twitchShowBadges"),
    bool("showEmotes", "Show emotes", true, "twitchShowEmotes"),
    bool("showTimestamp", "Show timestamp", true, "twitchShowTimestamp"),
    bool("hideCommands", "Hide commands", true, "twitchHideCommands"),
    bool("autoScroll", "Auto-scroll", true, "twitchAutoScroll"),
    bool("animateMessages", "Animate messages", true, "twitchAnimateMessages"),
    num("borderRadius", "Border radius (px)", 10, 0, 50, 1),
    num("padding", "Padding (px)", 10, 0, 50, 1),
    bool("showOutOfCar", "Show out of car", true),
  ],
  false,
);

/**
 * The note's key starts with an underscore, as the pit wall's do, so it does not coincide with a
 * setting's key the way the chat's "channel" note does.
 */
export const GARAGE_COVER_SCHEMA = overlaySchema(
  "garageCover",
  "Garage Cover",
  [
    color("backgroundColor", "Background", "rgba(0, 0, 0, 0.9)"),
    note("_imageNote", "Custom image is selected via the Garage Cover overlay window."),
  ],
  false,
);

/** The pit wall edits no setting here: its layout is arranged in its own window. */
export const PIT_WALL_SCHEMA: OverlaySchema = {
  id: "pitWall",
  name: "PitWall",
  icon: "\u{1F3C1}",
  fields: [
    OVERLAY_INFO_PANELS.pitWall,
    note(
      "_layoutNote",
      "El layout de widgets se edita arrastrando dentro de la ventana del PitWall. Acá solo gestionás los perfiles.",
      "pitWallSchemaLayoutHint",
    ),
    note(
      "_manualNote",
      "PitWall no tiene auto-start. Usá el botón de abajo para abrir el perfil seleccionado.",
      "pitWallSchemaManualHint",
    ),
  ],
};

/**
 * Gives the full name of a row or option: ps("manualPldtMode.manual") becomes
 * "pitStrategy.manualPldtMode.manual".
 */
const ps = (id: string) => `pitStrategy.${id}`;

/**
 * Option values are hyphenated but their names are camelCase: "calibration-only" goes with
 * "nonRaceBehavior.calibrationOnly". Nothing converts one into the other, so a new option needs
 * both spelled by hand. The manual seconds row is listed whichever PLDT source is chosen, and its
 * default of 25 lies between 5 and 120 in half-second steps.
 */
export const PIT_STRATEGY_SCHEMA = overlaySchema("pitStrategy", "Pit Strategy", [
  ...COMMON_FIELDS,
  num("maxRivalsPerSide", "Max rivals per side", 3, 1, 8, 1, ps("maxRivalsPerSide")),
  bool("onlySameClass", "Show only same class", false, ps("onlySameClass")),
  color("accentColor", "Accent color", "rgba(255, 200, 80, 0.85)", ps("accentColor")),
  bool("showGhostCar", "Show ghost car in track / flat map", true, ps("showGhostCar")),
  color("ghostCarColor", "Ghost car color", "rgba(255, 200, 80, 0.85)", ps("ghostCarColor")),
  select(
    "nonRaceBehavior",
    "Behavior in Practice / Qualify",
    [
      option("calibration-only", "Show PLDT only (no sandwich)", ps("nonRaceBehavior.calibrationOnly")),
      option("hidden", "Hide overlay", ps("nonRaceBehavior.hidden")),
      option("always-show", "Always show full sandwich", ps("nonRaceBehavior.alwaysShow")),
    ],
    "calibration-only",
    ps("nonRaceBehavior"),
  ),
  select(
    "manualPldtMode",
    "PLDT source",
    [
      option("observed", "Use observed (auto-calibration)", ps("manualPldtMode.observed")),
      option("manual", "Use manual value", ps("manualPldtMode.manual")),
      option("manual-fallback", "Manual until calibrated", ps("manualPldtMode.manualFallback")),
    ],
    "observed",
    ps("manualPldtMode"),
  ),
  num("manualPldtSeconds", "Manual pit lane delta (seconds)", 25, 5, 120, 0.5, ps("manualPldtSeconds")),
]);
