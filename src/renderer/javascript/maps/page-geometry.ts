/**
 * Track geometry in a page: the browser's own SVG path element measures length, points and the
 * tight box, and Path2D strokes the outline. Everything here runs once per build, never per drawing.
 */

import { createTrackMap, type GeometryPlatform, type TrackDataEntry } from "./track-geometry.js";
import type { MapGeometry, PathBox } from "./track-map-draw.js";

const SVG_NS = "http://www.w3.org/2000/svg";

function pathElement(pathText: string): SVGPathElement {
  const element = document.createElementNS(SVG_NS, "path");
  element.setAttribute("d", pathText);
  return element;
}

export const pageGeometryPlatform: GeometryPlatform<Path2D> = {
  createSVGPath: pathElement,
  createCanvasPath: (pathText) => new Path2D(pathText),
};

/** The path's tight box: the element must be laid out for its box, so it joins a hidden SVG briefly. */
export function measurePathBox(pathText: string, doc: Document = document): PathBox {
  const svg = doc.createElementNS(SVG_NS, "svg");
  svg.setAttribute("width", "0");
  svg.setAttribute("height", "0");
  svg.style.position = "absolute";
  svg.style.visibility = "hidden";
  svg.append(pathElement(pathText));
  (doc.body ?? doc.documentElement).append(svg);
  try {
    const { x, y, width, height } = (svg.firstChild as SVGPathElement).getBBox();
    return { x, y, width, height };
  } finally {
    svg.remove();
  }
}

/** The map's geometry of an entry, sampled once per metre of `trackLength`. */
export function buildMapGeometry(entry: TrackDataEntry, trackLength: number): MapGeometry {
  const geometry = createTrackMap(entry, trackLength, pageGeometryPlatform);
  return { ...geometry, box: measurePathBox(geometry.trackPath) };
}
