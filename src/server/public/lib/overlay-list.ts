/*
 * Holds the fixed table of overlays and turns one entry into a card element. The overlay list page
 * maps the table through the card builder and appends the results, so reordering the array
 * reorders the page. The builder keeps no state: each call creates new elements in the document it
 * is given, and inserting them is left to the caller.
 */
import { overlayIdToFile } from "../../../common/overlay-paths.js";

export interface OverlayListEntry {
  /**
   * Goes only into the link's address; the card's visible texts come from the other two fields.
   */
  overlayId: string;
  heading: string;
  description: string;
}

/** The overlays the list page links to, in display order. */
export const OVERLAY_LIST: readonly OverlayListEntry[] = Object.freeze([
  { overlayId: "sessionInfo", heading: "Session Info", description: "Muestra información básica de la sesión actual." },
  { overlayId: "standings", heading: "Standings", description: "Muestra la clasificación completa de la carrera." },
  { overlayId: "relative", heading: "Relative", description: "Muestra los coches cercanos al jugador." },
  {
    overlayId: "fuelCalculator",
    heading: "Fuel Calculator",
    description: "Calcula el consumo de combustible y las recargas necesarias.",
  },
  { overlayId: "inputs", heading: "Inputs", description: "Muestra los inputs del volante y pedales." },
  {
    overlayId: "inputsGraphs",
    heading: "Inputs Graphs",
    description: "Muestra gráficos de los inputs a lo largo del tiempo.",
  },
  { overlayId: "radar", heading: "Radar", description: "Muestra un radar con los coches cercanos." },
  {
    overlayId: "flatMap",
    heading: "FlatMap",
    description: "Muestra un mapa lineal de la pista con la posición de los coches.",
  },
  {
    overlayId: "trackMap",
    heading: "TrackMap",
    description: "Muestra un mapa del circuito con la posición de los coches.",
  },
  {
    overlayId: "laptimeLog",
    heading: "Laptime Log",
    description: "Muestra el historial de vueltas y tiempos del piloto.",
  },
]);

/** One card: heading, description and a link that opens the overlay's page (no profile key) in a new tab. */
export function createOverlayCard(doc: Document, entry: OverlayListEntry): HTMLElement {
  const card = doc.createElement("section");
  card.className = "card overlay-card";
  const heading = doc.createElement("h2");
  // Set as text, not HTML, so characters such as < in an entry show literally.
  heading.textContent = entry.heading;
  const description = doc.createElement("p");
  description.textContent = entry.description;
  const link = doc.createElement("a");
  link.className = "button";
  // The leading slash resolves the file from the server's root, whatever path the list page itself
  // was opened under.
  link.href = `/${overlayIdToFile(entry.overlayId)}`;
  link.target = "_blank";
  // The opened overlay gets no window.opener reference back to this page.
  link.rel = "noopener";
  link.textContent = "Abrir Overlay";
  card.append(heading, description, link);
  return card;
}
