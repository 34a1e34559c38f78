// Placeholder entry until the headless app lands.
console.log("[Main] VAQ Overlays: the app is not runnable yet; run 'npm test' to check the build.");
