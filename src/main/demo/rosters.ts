/** The demo grids as `DriverInfo.Drivers` records: a pace car, then twelve GT3 cars or eight GT3 and six GT4 cars. */

export const PLAYER_CAR_IDX = 1;

/**
 * The ids, names, colours and lap estimates of each class reach the driver records only through
 * the GT3_CLASS and GT4_CLASS tuples further down.
 */
export const GT3_CLASS_ID = 3189;
export const GT4_CLASS_ID = 4011;
export const GT3_CLASS_SHORT = "GT3";
export const GT4_CLASS_SHORT = "GT4";
export const GT3_CLASS_COLOR = 0xff0000;
export const GT4_CLASS_COLOR = 0x0000ff;
export const GT3_CLASS_REL_SPEED = 100;
export const GT4_CLASS_REL_SPEED = 49;
/**
 * Seconds. This and the GT4 value below equal gt3LapTimeBase and gt4LapTimeBase in TRACK, but
 * nothing links them, so a change to one needs the same change in the other.
 */
export const GT3_CLASS_EST_LAP = 103.2;
export const GT4_CLASS_EST_LAP = 108.0;
export const GT3_CAR_ID = 130;
export const GT4_CAR_ID = 122;
export const GT3_CAR_PATH = "ferrari296gt3";
export const GT4_CAR_PATH = "bmwm4gt4";
export const GT3_CAR_SCREEN_NAME = "Ferrari 296 GT3";
export const GT4_CAR_SCREEN_NAME = "BMW M4 GT4";
export const PACE_CAR_CLASS_ID = 11;
export const PACE_CAR_CAR_ID = 108;

/** One racing driver's base data. */
export interface DemoDriverRow {
  readonly name: string;
  /**
   * This and the initials are derived from the name by makeRow; the remaining fields are copied
   * from the data tables unchanged.
   */
  readonly abbrevName: string;
  readonly initials: string;
  readonly userId: number;
  /**
   * Kept as text here; buildDriver also parses it into CarNumberRaw, so it has to start with
   * digits to give a number.
   */
  readonly carNumber: string;
  readonly iRating: number;
  readonly licLevel: number;
  /**
   * The licence rating in hundredths: 499 goes with "A 4.99" and 99 with "D 0.99". The text is
   * written by hand in the tables, so both must be edited together.
   */
  readonly licSubLevel: number;
  readonly licString: string;
  readonly clubName: string;
  readonly clubId: number;
  /**
   * Counts from zero, while the division name built from it counts from one.
   */
  readonly divisionId: number;
}

/** One record of `DriverInfo.Drivers`; the key order is the order the simulator writes. */
export interface DemoDriverRecord {
  CarIdx: number;
  UserName: string;
  /**
   * Null, like the initials and the class short name, on the pace car's record, so readers have to
   * allow for it.
   */
  AbbrevName: string | null;
  Initials: string | null;
  UserID: number;
  TeamID: number;
  TeamName: string;
  CarNumber: string;
  CarNumberRaw: number;
  CarPath: string;
  CarClassID: number;
  CarID: number;
  /**
   * This and the other yes-or-no fields are written as the numbers 0 and 1, not as booleans.
   */
  CarIsPaceCar: number;
  CarIsAI: number;
  CarIsElectric: number;
  CarScreenName: string;
  CarScreenNameShort: string;
  CarClassShortName: string | null;
  CarClassRelSpeed: number;
  CarClassLicenseLevel: number;
  /**
   * The limits and adjustments of a class are texts with their unit, such as "1.000 %", so they
   * need parsing before any arithmetic.
   */
  CarClassMaxFuelPct: string;
  CarClassWeightPenalty: string;
  CarClassPowerAdjust: string;
  CarClassDryTireSetLimit: string;
  CarClassColor: number;
  CarClassEstLapTime: number;
  IRating: number;
  LicLevel: number;
  LicSubLevel: number;
  LicString: string;
  LicColor: number;
  IsSpectator: number;
  CarDesignStr: string;
  HelmetDesignStr: string;
  SuitDesignStr: string;
  BodyType: number;
  FaceType: number;
  HelmetType: number;
  CarNumberDesignStr: string;
  CarSponsor_1: number;
  CarSponsor_2: number;
  ClubName: string;
  ClubID: number;
  DivisionName: string;
  DivisionID: number;
  CurDriverIncidentCount: number;
  TeamIncidentCount: number;
}

/**
 * The order must match both the data tables and the destructuring in makeRow. The labels are
 * documentation only: swapping two neighbours of the same type, such as clubId and divisionId,
 * still compiles.
 */
type RowData = [
  name: string,
  userId: number,
  carNumber: string,
  iRating: number,
  licLevel: number,
  licSubLevel: number,
  licString: string,
  clubName: string,
  clubId: number,
  divisionId: number,
];

/**
 * Turns one compact table row into a named, frozen one. It is passed straight to map, and the
 * index that map adds as a second argument is ignored.
 */
function makeRow([
  name,
  userId,
  carNumber,
  iRating,
  licLevel,
  licSubLevel,
  licString,
  clubName,
  clubId,
  divisionId,
]: RowData): DemoDriverRow {
  // Only the first and last words count: "Ada Mary Bell" gives "Bell, A" and "AB". A one-word name
  // serves as both first and last.
  const words = name.split(" ");
  const first = words[0];
  const last = words[words.length - 1];
  // All fields are texts or numbers, so this shallow freeze fixes the whole row. That matters
  // because both rosters read the same GT3 rows.
  return Object.freeze({
    name,
    abbrevName: `${last}, ${first.charAt(0)}`,
    initials: `${first.charAt(0)}${last.charAt(0)}`.toUpperCase(),
    userId,
    carNumber,
    iRating,
    licLevel,
    licSubLevel,
    licString,
    clubName,
    clubId,
    divisionId,
  });
}

// Made-up people.
export const GT3_DRIVERS_DATA: readonly DemoDriverRow[] = Object.freeze(
  (
    [
      ["Tomas Arriaga", 500001, "96", 3200, 18, 499, "A 4.99", "Argentina", 44, 0],
      ["Lorenzo Bellucci", 500002, "4", 2800, 18, 201, "A 2.01", "Italy", 57, 1],
      ["Joris Vandermeer", 500003, "17", 3500, 18, 376, "A 3.76", "Benelux", 36, 0],
      ["Pavel Novacek", 500004, "33", 2100, 14, 312, "B 3.12", "Central-Eastern Europe", 98, 2],
      ["Lukas Brenninger", 500005, "55", 4200, 18, 451, "A 4.51", "DE-AT-CH", 68, 0],
      ["Iker Salvatierra", 500006, "8", 1800, 10, 187, "C 1.87", "Iberia", 38, 3],
      ["Owen Hartwell", 500007, "21", 3800, 18, 422, "A 4.22", "UK and I", 45, 0],
      ["Kenji Moriyama", 500008, "44", 2600, 18, 289, "A 2.89", "Japan", 54, 1],
      ["Julien Marchetot", 500009, "67", 1500, 10, 243, "C 2.43", "France", 40, 3],
      ["Caleb Whitcombe", 500010, "88", 5100, 18, 498, "A 4.98", "Carolina", 8, 0],
      ["Rafael Quintanilha", 500011, "73", 2300, 10, 156, "C 1.56", "Brazil", 66, 2],
      ["Henrik Solvang", 500012, "19", 3100, 14, 334, "B 3.34", "Nordic", 94, 1],
    ] as RowData[]
  ).map(makeRow),
);

/**
 * The user ids start at 600001, apart from the GT3 ones at 500001, so no two drivers in the
 * multiclass grid share an id. All six rows are used there, and an added row would extend the grid
 * past CarIdx 14.
 */
export const GT4_DRIVERS_DATA: readonly DemoDriverRow[] = Object.freeze(
  (
    [
      ["Mathis Delorier", 600001, "101", 1900, 10, 211, "C 2.11", "France", 40, 2],
      ["Matteo Cavallin", 600002, "114", 2200, 14, 178, "B 1.78", "Italy", 57, 2],
      ["Liam Tasker", 600003, "52", 1600, 6, 134, "D 1.34", "Pacific", 54, 3],
      ["Erik Lindhagen", 600004, "77", 2700, 14, 289, "B 2.89", "Nordic", 94, 1],
      ["Dylan Kowalik", 600005, "39", 1400, 6, 99, "D 0.99", "Illinois", 14, 3],
      ["Niklas Aaltomaa", 600006, "63", 2000, 10, 167, "C 1.67", "Nordic", 94, 2],
    ] as RowData[]
  ).map(makeRow),
);

/** Licence colour by licence level. */
export function getLicColor(licLevel: number): number {
  // Checked from the highest level down, so the first match wins. Level 18 misses 20 and takes the
  // colour for 16 and up; level 6 takes the one for 4 and up; anything below 4 falls through to
  // the last.
  if (licLevel >= 20) return 0x0066ff;
  if (licLevel >= 16) return 0x006eff;
  if (licLevel >= 12) return 0x33cc00;
  if (licLevel >= 8) return 0xffcc00;
  if (licLevel >= 4) return 0xff6600;
  return 0xe1251b;
}

/**
 * Used for the car, helmet and suit of the pace car; the constant below does the same for the
 * racing cars.
 */
const PACE_DESIGN = "0,ffffff,ffffff,ffffff";
const CAR_DESIGN = "0,ffffff,000000,ff0000";

/** The pace car, shared by every roster list as its first record. */
export const PACE_CAR_DRIVER: Readonly<DemoDriverRecord> = Object.freeze({
  CarIdx: 0,
  UserName: "Pace Car",
  AbbrevName: null,
  Initials: null,
  UserID: -1,
  TeamID: 0,
  TeamName: "Pace Car",
  CarNumber: "0",
  CarNumberRaw: 0,
  CarPath: "safety pcporsche911cup",
  CarClassID: PACE_CAR_CLASS_ID,
  CarID: PACE_CAR_CAR_ID,
  CarIsPaceCar: 1,
  CarIsAI: 0,
  CarIsElectric: 0,
  CarScreenName: "Pace Car",
  CarScreenNameShort: "Pace Car",
  CarClassShortName: null,
  CarClassRelSpeed: 0,
  CarClassLicenseLevel: 0,
  CarClassMaxFuelPct: "1.000 %",
  CarClassWeightPenalty: "0.000 kg",
  CarClassPowerAdjust: "0.000 %",
  CarClassDryTireSetLimit: "0 %",
  CarClassColor: 0,
  CarClassEstLapTime: 100.0,
  IRating: 0,
  LicLevel: 1,
  LicSubLevel: 0,
  LicString: "R 0.00",
  LicColor: 0xffffff,
  IsSpectator: 0,
  CarDesignStr: PACE_DESIGN,
  HelmetDesignStr: PACE_DESIGN,
  SuitDesignStr: PACE_DESIGN,
  BodyType: 0,
  FaceType: 0,
  HelmetType: 0,
  CarNumberDesignStr: "0,0,ffffff,ffffff,ffffff",
  CarSponsor_1: 0,
  CarSponsor_2: 0,
  ClubName: "-none-",
  ClubID: 0,
  DivisionName: "Division 1",
  DivisionID: 0,
  CurDriverIncidentCount: -1,
  TeamIncidentCount: -1,
});

/** One racing car's record from its base row (at the CarIdx the roster gives it) and its class. */
export function buildDriver(
  row: DemoDriverRow,
  carIdx: number,
  classId: number,
  classShort: string,
  classColor: number,
  classRelSpeed: number,
  classEstLap: number,
  carId: number,
  carPath: string,
  carScreenName: string,
): DemoDriverRecord {
  // Each call makes a new, unfrozen record, so changing one leaves the base row and other rosters
  // alone. Some fields are derived: divisionId 0 becomes "Division 1", the licence colour comes
  // from the level, and FaceType repeats every nine cars, so CarIdx 9 gets 0 and 14 gets 5.
  return {
    CarIdx: carIdx,
    UserName: row.name,
    AbbrevName: row.abbrevName,
    Initials: row.initials,
    UserID: row.userId,
    TeamID: 0,
    TeamName: row.name,
    CarNumber: String(row.carNumber),
    CarNumberRaw: Number.parseInt(row.carNumber, 10),
    CarPath: carPath,
    CarClassID: classId,
    CarID: carId,
    CarIsPaceCar: 0,
    CarIsAI: 0,
    CarIsElectric: 0,
    CarScreenName: carScreenName,
    CarScreenNameShort: classShort,
    CarClassShortName: classShort,
    CarClassRelSpeed: classRelSpeed,
    CarClassLicenseLevel: 0,
    CarClassMaxFuelPct: "1.000 %",
    CarClassWeightPenalty: "0.000 kg",
    CarClassPowerAdjust: "0.000 %",
    CarClassDryTireSetLimit: "0 %",
    CarClassColor: classColor,
    CarClassEstLapTime: classEstLap,
    IRating: row.iRating,
    LicLevel: row.licLevel,
    LicSubLevel: row.licSubLevel,
    LicString: row.licString,
    LicColor: getLicColor(row.licLevel),
    IsSpectator: 0,
    CarDesignStr: CAR_DESIGN,
    HelmetDesignStr: CAR_DESIGN,
    SuitDesignStr: CAR_DESIGN,
    BodyType: 0,
    FaceType: carIdx % 9,
    HelmetType: 0,
    CarNumberDesignStr: "0,0,ffffff,777777,000000",
    CarSponsor_1: 0,
    CarSponsor_2: 0,
    ClubName: row.clubName,
    ClubID: row.clubId,
    DivisionName: `Division ${row.divisionId + 1}`,
    DivisionID: row.divisionId,
    CurDriverIncidentCount: -1,
    TeamIncidentCount: -1,
  };
}

/** What `buildDriver` takes of a car class, in its argument order. */
type CarClassArgs = [
  classId: number,
  classShort: string,
  classColor: number,
  classRelSpeed: number,
  classEstLap: number,
  carId: number,
  carPath: string,
  carScreenName: string,
];

/**
 * Spread into buildDriver after the row and the index, so position alone decides which field a
 * value fills. Several neighbours share a type, and the compiler would not notice two of them
 * swapped.
 */
const GT3_CLASS: CarClassArgs = [
  GT3_CLASS_ID,
  GT3_CLASS_SHORT,
  GT3_CLASS_COLOR,
  GT3_CLASS_REL_SPEED,
  GT3_CLASS_EST_LAP,
  GT3_CAR_ID,
  GT3_CAR_PATH,
  GT3_CAR_SCREEN_NAME,
];
const GT4_CLASS: CarClassArgs = [
  GT4_CLASS_ID,
  GT4_CLASS_SHORT,
  GT4_CLASS_COLOR,
  GT4_CLASS_REL_SPEED,
  GT4_CLASS_EST_LAP,
  GT4_CAR_ID,
  GT4_CAR_PATH,
  GT4_CAR_SCREEN_NAME,
];

/** Records for consecutive rows of one class, from CarIdx `firstCarIdx` upward. */
const classCars = (rows: readonly DemoDriverRow[], firstCarIdx: number, cls: CarClassArgs) =>
  rows.map((row, i) => buildDriver(row, firstCarIdx + i, ...cls));

/** Pace car and the twelve GT3 cars at CarIdx 1 to 12. */
export function buildGT3Roster(): DemoDriverRecord[] {
  // Gives 13 records in which record i has CarIdx i, the order that allDrivers in the session
  // information relies on. The array is new on each call, but the pace car is one shared frozen
  // object, so copy it before changing anything in it.
  return [PACE_CAR_DRIVER, ...classCars(GT3_DRIVERS_DATA, 1, GT3_CLASS)];
}

/** Pace car, the first eight GT3 cars at CarIdx 1 to 8, the six GT4 cars at 9 to 14. */
export function buildMulticlassRoster(): DemoDriverRecord[] {
  // Gives 1 + 8 + 6 = 15 records. The GT4 start index 9 has to stay one above the number of GT3
  // rows sliced off: with seven rows, CarIdx 8 would be missing and later records would no longer
  // sit at their own index.
  return [
    PACE_CAR_DRIVER,
    ...classCars(GT3_DRIVERS_DATA.slice(0, 8), 1, GT3_CLASS),
    ...classCars(GT4_DRIVERS_DATA, 9, GT4_CLASS),
  ];
}
