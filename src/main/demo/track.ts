/** The one demo track and the lap-time bands of its two car classes (seconds). */
export const TRACK = Object.freeze({
  trackID: 434,
  trackName: "watkinsglen 2018",
  trackDisplayName: "Watkins Glen International",
  trackConfigName: "Boot",
  trackLength: "5.43 km",
  trackLengthMeters: 5430,
  seriesID: 503,
  seasonID: 4731,
  trackCity: "Watkins Glen",
  trackCountry: "United States",
  trackSurfaceTempC: 28.5,
  airTempC: 21.0,
  gt3LapTimeBase: 103.2,
  gt3LapTimeMin: 102.0,
  gt3LapTimeMax: 108.0,
  gt4LapTimeBase: 108.0,
  gt4LapTimeMin: 106.5,
  gt4LapTimeMax: 113.0,
  paradeLapSpeedMs: 22.2,
});

export type DemoTrack = typeof TRACK;
