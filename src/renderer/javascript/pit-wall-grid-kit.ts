// First script of the pit-wall page: adds the grid-layout kit's stylesheet and script, root-relative
// (the app scheme routes /grid-kit/ on the desktop, the overlay server in a browser), and announces it.
const KIT = "/grid-kit/";

const style = document.createElement("link");
style.rel = "stylesheet";
style.href = `${KIT}gridstack.min.css`;
style.addEventListener("load", () => console.log("[PitWall] Estilos de GridStack cargados"));
style.addEventListener("error", () => console.error("[PitWall] No se pudieron cargar los estilos de GridStack"));
document.head.append(style);

const script = document.createElement("script");
script.src = `${KIT}gridstack-all.js`;
script.addEventListener("load", () => {
  console.log("[PitWall] GridStack cargado");
  window.dispatchEvent(new Event("grid-kit-loaded"));
});
script.addEventListener("error", () => console.error("[PitWall] No se pudo cargar GridStack"));
document.head.append(script);
