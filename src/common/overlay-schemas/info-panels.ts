/** Usage-info panels: the collapsible help block that opens every overlay's settings form. */
import { FIELD_TYPES, type InfoPanelField, type OverlaySchema, type SchemaField } from "./fields.js";

/**
 * The raw text of one section, before buildInfoPanel pairs it with locale keys and turns it into
 * an InfoSection.
 */
export interface InfoSectionSource {
  /**
   * Only used to form the two locale keys and not copied into the panel. It has to be unique
   * within one overlay, as two sections with the same key would share their translations. Renaming
   * it renames both locale keys, so the locale entries have to change with it.
   */
  key: string;
  heading: string;
  /**
   * Plain text that may hold line breaks: the pit strategy joins its bullet points with a newline
   * into one string, so whatever displays a body has to keep those breaks for the bullets to stay
   * on separate lines.
   */
  body: string;
}

/** Builds the panel; each section's locale keys derive from the overlay id and the section key. */
export function buildInfoPanel(overlayId: string, sections: readonly InfoSectionSource[]): InfoPanelField {
  // The field id and the title key are the same for every overlay; only the section keys carry the
  // overlay id. For "standings", the section "multiclass" gets standings.info.multiclass.heading
  // and standings.info.multiclass.body. Section order is kept, and an empty list gives a panel
  // without sections rather than an error. The record has no default property, so
  // getDefaultsFromSchema passes over it and the panel never becomes a stored setting.
  return {
    id: "infoPanel",
    type: FIELD_TYPES.INFO_PANEL,
    title: "Usage info",
    i18nKeyTitle: "infoPanel.title",
    sections: sections.map(({ key, heading, body }) => ({
      heading,
      i18nKeyHeading: `${overlayId}.info.${key}.heading`,
      body,
      i18nKeyBody: `${overlayId}.info.${key}.body`,
    })),
  };
}

/** The three sections every panel opens with: what it does, what it shows, how to use it. */
function basics(what: string, provides: string, usage: string): InfoSectionSource[] {
  // The array order is the order of the sections in the panel. All three parameters are strings,
  // so the compiler does not notice swapped arguments. The headings are the same English text for
  // each overlay, yet their locale keys differ, for example radar.info.what.heading and
  // weather.info.what.heading, so each overlay needs its own translated headings. Standings,
  // relative and the fuel calculator spread this result and append a fourth section; the pit
  // strategy does not use it and lists its own sections.
  return [
    { key: "what", heading: "What it does", body: what },
    { key: "provides", heading: "What it shows", body: provides },
    { key: "usage", heading: "How to use it", body: usage },
  ];
}

/**
 * Each key does two jobs: it becomes the prefix of the section's locale keys, and it is the id
 * that overlaySchema looks up. The Record type accepts any string, so a misspelt id compiles and
 * shows up only when overlaySchema throws for the correct one. The panels are built from this
 * table once, when the module loads, so later changes to it would not reach them.
 */
const PANEL_SECTIONS: Readonly<Record<string, readonly InfoSectionSource[]>> = {
  sessionInfo: basics(
    "Session Info is a compact bar with the key facts of the current session at a glance.",
    "It shows the track name, the track and air temperatures, the session time or time remaining, the laps done and to go, your incident count and the strength of field.",
    "Place the bar along an edge of the screen. Switch items on or off and drag them into the order you want in the column list; font and colours follow the shared settings.",
  ),
  standings: [
    ...basics(
      "Standings is the full timing table of the session, ordered by race position.",
      "Each row shows the position and its change, car number, brand, country, driver and team, iRating and its estimated change, licence, relative time, interval, gap to the leader, best and last lap, stint laps, tyres, pit stops and flags. A header and a footer can show session, track, weather and car information.",
      "Choose how many leading drivers, drivers around you and drivers of other classes to list. Switch columns on or off and drag them into order, and set the header and footer items the same way. Column widths and decimals keep the table compact.",
    ),
    {
      key: "multiclass",
      heading: "Multi-class",
      body: "In multi-class events the field is grouped by class: your own row stands out with the player colour and the accent border, and each class opens with a divider that can show its car count and strength of field. See the class divider settings below.",
    },
  ],
  relative: [
    ...basics(
      "Relative shows the cars just ahead of and behind you on track, with the time between you and each of them.",
      "Each row shows the position, car number, driver, iRating, licence and the relative time to you, plus any optional column; the header and footer can show temperatures, brake bias, ABS, fluid temperatures and fuel.",
      "Set how many drivers to show around you and the decimals of the time columns. Switch columns on or off, drag them into order and pick the header and footer items you need while driving.",
    ),
    {
      key: "difference",
      heading: "Difference vs Standings",
      body: "Relative sorts cars by the time between them and you on track, so a lapped car or a car of another class right behind you is listed next to you. Standings sorts by race position, wherever the cars are on track.",
    },
  ],
  fuelCalculator: [
    ...basics(
      "Fuel Calculator follows your fuel use and tells you how far the fuel in the tank will take you.",
      "It shows the fuel left, the use of the last lap, averages over 5 and 10 laps and the whole stint, minimum and maximum use, the laps the fuel lasts and the fuel to add to finish, with a table of recent laps.",
      "Keep it where you can read it on the straights. Choose which consumption figures to show and how many laps the lap table lists.",
    ),
    {
      key: "tip",
      heading: "Tip",
      body: "Laps under caution, laps through the pit lane and the out lap are kept out of the consumption average, so the estimate reflects laps at racing pace.",
    },
  ],
  inputs: basics(
    "Inputs shows what you do with the pedals and the steering wheel as you drive.",
    "It shows throttle, brake and clutch bars, a steering wheel that turns with yours, the current gear and speed, and when ABS is working.",
    "Place it near the bottom of the screen. Switch off the parts you do not need, and choose the colour of each pedal and one of three wheel designs.",
  ),
  inputsGraphs: basics(
    "Inputs Graphs draws your pedal and steering inputs over the last moments as running lines.",
    "It shows one line each for throttle, brake, clutch and steering, the current values as labelled dots, and axis ticks at 25, 50, 75 and 100%.",
    "Use it to review how you brake and apply the throttle. Set the line width, the speed of update for a longer or shorter history, and the colour of each line.",
  ),
  radar: basics(
    "Radar warns you of cars alongside you and close ahead or behind.",
    "It draws your car in the middle, the cars near you around it and the cars beside you in a warning colour, within the range you choose.",
    "Place it close to the centre of your view. Set the range in metres and the colours of the cars and the centre line; a transparent background keeps it out of the way.",
  ),
  flatMap: basics(
    "Flat Map shows the lap as a straight line with every car placed along it.",
    "It shows where each car is on the lap, your own car in the player colour, cars off track in their own colour and, optionally, car numbers.",
    "Place it along the top or bottom of the screen. Adjust the line width, the car size and the colours for readability.",
  ),
  trackMap: basics(
    "Track Map draws the outline of the current track with every car on it.",
    "It shows the track outline, where each car is, your own car in the player colour, cars off track in their own colour and, optionally, car numbers.",
    "Place it in a corner of the screen. Adjust the line width, the car size and the colours so the map reads well over the game.",
  ),
  miniMap: basics(
    "Mini Map is a close-up map of the track around your car that follows you as you drive.",
    "It shows the nearby part of the track, your car with a heading arrow, the cars around you with their numbers, and cars off track in their own colour.",
    "Choose heading-up or north-up rotation, where your car sits in the map, the zoom and how smoothly the map turns.",
  ),
  laptimeLog: basics(
    "Laptime Log keeps a list of your most recent laps.",
    "It shows the number and time of each lap, with your best lap highlighted.",
    "Set how many laps to show; font and colours follow the shared settings.",
  ),
  weather: basics(
    "Weather shows the current conditions at the track.",
    "It shows the track and air temperatures, wind direction and speed on a compass, humidity, rain and how wet the track is.",
    "Switch off the items you do not need and choose the colours of the wind arrow and the compass.",
  ),
  twitchChat: basics(
    "Twitch Chat shows the chat of a Twitch channel in a window of its own.",
    "It shows each message with the username in its Twitch colour, badges, emotes and a timestamp.",
    "Enter the channel in the Twitch Chat window. Here you choose its look: how many messages to keep, which parts to show, whether commands are hidden, scrolling and animation, corner radius and padding.",
  ),
  garageCover: basics(
    "Garage Cover hides the screen while you are in the garage, so that viewers do not see your setup.",
    "It shows a full cover in the background colour, or a custom image of your choice.",
    "Add it to your streaming software as a browser source. The custom image is chosen in the Garage Cover overlay window.",
  ),
  pitWall: basics(
    "PitWall is a dashboard window that shows several overlays side by side in a grid.",
    "It shows the overlays placed in its grid, each with its own pit-wall profile.",
    "Open a profile with the button below, then arrange the widgets by dragging them inside the PitWall window; profiles are managed here.",
  ),
};

/** Panels of the fifteen overlays whose help stands in English; the pit strategy keeps its own. */
export const OVERLAY_INFO_PANELS: Readonly<Record<string, InfoPanelField>> = Object.fromEntries(
  Object.entries(PANEL_SECTIONS).map(([overlayId, sections]) => [overlayId, buildInfoPanel(overlayId, sections)]),
);

/** The pit strategy's panel holds Spanish texts; the English ones come from the locale table. */
const PIT_STRATEGY_INFO_PANEL: InfoPanelField = buildInfoPanel("pitStrategy", [
  {
    key: "what",
    heading: "Qué hace",
    body: "Predice en qué posición volverías a la pista si entraras a boxes ahora, y qué rivales quedarían delante y detrás de ti.",
  },
  {
    key: "calibration",
    heading: "Cómo se calibra",
    body: "Mide el tiempo que pierden los rivales al pasar por boxes y aprende de esas paradas el delta de pit lane (PLDT). El valor se guarda por pista y por clase, así que mejora con cada sesión en el mismo circuito.",
  },
  {
    key: "pldtSource",
    heading: "Origen del PLDT",
    body: [
      "\u2022 Observado: usa el valor aprendido de las paradas observadas.",
      "\u2022 Manual: usa siempre el valor en segundos que indiques.",
      "\u2022 Manual hasta calibrar: usa tu valor hasta que haya una calibración observada.",
    ].join("\n"),
  },
  {
    key: "provides",
    heading: "Qué información provee",
    body: [
      "\u2022 Los rivales que quedarían delante y detrás al salir de boxes.",
      "\u2022 El tiempo que perderías entrando a boxes ahora.",
      "\u2022 Un coche fantasma en el mapa de pista y en el mapa plano, donde saldrías.",
      "\u2022 Colores que indican el estado de la calibración.",
    ].join("\n"),
  },
  {
    key: "limitations",
    heading: "Limitaciones",
    body: "En práctica y clasificación no hay carrera que predecir: según la opción elegida se muestra solo el PLDT, se oculta el overlay o se muestra completo. En sesiones multiclase los rivales de otras clases pueden ocultarse con la opción de misma clase.",
  },
]);

/**
 * The lookup table for overlaySchema, with sixteen panels: the fifteen exported ones and the pit
 * strategy. The exported OVERLAY_INFO_PANELS has no pitStrategy key, so code that needs that panel
 * has to take it from the overlay's schema. The spread copies references, not panels, so a schema
 * and OVERLAY_INFO_PANELS hold the very same object, and a change or freeze through one is seen
 * through the other.
 */
const PANELS: Readonly<Record<string, InfoPanelField>> = {
  ...OVERLAY_INFO_PANELS,
  pitStrategy: PIT_STRATEGY_INFO_PANEL,
};

/** An ordinary overlay's schema: its usage-info panel first, then the given fields. */
export function overlaySchema(
  id: string,
  displayName: string,
  fields: readonly SchemaField[],
  previewable = true,
): OverlaySchema {
  // Stops with an error instead of building a schema whose first field is undefined. The
  // own-property test also rejects inherited names: a plain lookup of "toString" would find a
  // function and place it among the fields. An id can be known elsewhere and still fail here;
  // trackAdjustment has data requirements but no panel, so it throws. A new overlay therefore
  // needs its panel text before its schema can be built.
  if (!Object.hasOwn(PANELS, id)) throw new Error(`No usage-info panel for ${id}`);
  // The fields array is new on each call, with the panel at index 0, so two given fields make
  // three. The field records inside are not copied, so overlays that pass the same records share
  // them, and changing one would change it for all of them. Ids are not checked for duplicates: if
  // two fields had the same id, getDefaultsFromSchema would keep the later default.
  return { id, displayName, previewable, fields: [PANELS[id], ...fields] };
}
