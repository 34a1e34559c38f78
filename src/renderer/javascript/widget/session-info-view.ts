// The session strip in the document: its columns built when the set of shown ids changes, their
// values written in place otherwise (no icon is ever reloaded), and the track name fitted.
import { getImagePath } from "../client/image-path.js";
import { type DisplayRecord, type StripColumn, shownColumnIds, stripColumns, valueText } from "./session-info.js";

const MIN_FONT = 10;
const MAX_FONT = 22;

interface BuiltColumn {
  element: HTMLElement;
  column: StripColumn;
  /** The track name's text, or each icon's value text after it. */
  texts: Text[];
}

/** Fits the track name into its column: from width / 9 px within 10 to 22, down while it overflows, then up while it fits. */
export function adjustFontSize(columns: readonly { element: HTMLElement; column: StripColumn }[]): void {
  const track = columns.find((built) => built.column.id === "trackName")?.element;
  if (!track) return;
  const available = track.clientWidth;
  const apply = (size: number) => {
    track.style.fontSize = `${size}px`;
  };
  let size = Math.min(MAX_FONT, Math.max(MIN_FONT, Math.floor(available / 9)));
  apply(size);
  while (size > MIN_FONT && track.scrollWidth > available) apply(--size);
  while (size < MAX_FONT) {
    apply(size + 1);
    if (track.scrollWidth <= available) size++;
    else {
      apply(size);
      break;
    }
  }
}

export function createSessionStrip(doc: Document) {
  let lastColumnIds: string | null = null;
  let built: BuiltColumn[] = [];

  const container = () => doc.getElementById("session-info-container");
  // a fit taken while the face was still loading measured the fallback font: take it again once it is in
  doc.fonts?.addEventListener?.("loadingdone", () => adjustFontSize(built));

  function rebuild(element: HTMLElement, ids: string[], record: DisplayRecord): void {
    element.replaceChildren();
    element.style.width = "100%";
    element.style.justifyContent = "space-between";
    built = stripColumns(ids).map(({ column, width }) => {
      const item = doc.createElement("div");
      item.className = "info-item";
      item.dataset.columnId = column.id;
      item.style.width = `${width}%`;
      const texts: Text[] = [];
      if (column.icons.length === 0) {
        const text = doc.createTextNode(valueText(record.trackName));
        item.append(text);
        texts.push(text);
      }
      for (const icon of column.icons) {
        const image = doc.createElement("img");
        image.className = "icon";
        image.alt = icon.alt;
        image.src = getImagePath(icon.file);
        const text = doc.createTextNode(` ${valueText(record[icon.value])}`);
        item.append(image, text);
        texts.push(text);
      }
      element.append(item);
      return { element: item, column, texts };
    });
    adjustFontSize(built);
  }

  function update(record: DisplayRecord): void {
    for (const { column, texts } of built) {
      if (column.icons.length === 0) {
        const text = valueText(record.trackName);
        if (texts[0].data !== text) texts[0].data = text;
        continue;
      }
      column.icons.forEach((icon, i) => {
        const text = ` ${valueText(record[icon.value])}`;
        if (texts[i] && texts[i].data !== text) texts[i].data = text;
      });
    }
  }

  return {
    /** Rebuilds the columns when the shown ids changed, else writes the values in place. */
    draw(record: DisplayRecord, columnOrder: unknown): void {
      const element = container();
      if (!element) return;
      const ids = shownColumnIds(columnOrder);
      const key = ids.join(",");
      if (key !== lastColumnIds) {
        lastColumnIds = key;
        rebuild(element, ids, record);
      } else update(record);
    },
    /** Fits the track name again (after a settings change). */
    refit(): void {
      adjustFontSize(built);
    },
  };
}
