/**
 * Car brands whose logo a timing table can show, in match order: the first id found anywhere in the
 * car's name wins, so "Ford Mustang GT3" is a Ford. Each id is also the logo's file name.
 */
export const BRAND_IDS: readonly string[] = Object.freeze([
  "Acura",
  "AlphaRomeo",
  "AlpineModern",
  "AstonMartin",
  "Audi",
  "BASE",
  "BMW",
  "Bugatti",
  "Cadillac",
  "Chevrolet",
  "Citroen",
  "Corvette",
  "Crysler",
  "Dacia",
  "Dallara",
  "DS",
  "Ferrari",
  "FIAT",
  "Ford",
  "Hudson",
  "Hyundai",
  "Infiniti",
  "iRacing",
  "Jaguar",
  "Jeep",
  "Kia",
  "Lamborghini",
  "LandRover",
  "Lexus",
  "Ligier",
  "Lotus",
  "Maserati",
  "Mazda",
  "McLaren",
  "Mercedes",
  "Mini",
  "Mitsubishi",
  "Mustang",
  "Nissan",
  "Opel",
  "Peugeot",
  "Pontiac",
  "Porsche",
  "Radical",
  "Renault",
  "RolceRoyce",
  "Sauber",
  "Seat",
  "Skoda",
  "Subaru",
  "Suzuki",
  "Tesla",
  "Toyota",
  "Volvo",
  "VW",
]);

const LOWER_IDS = BRAND_IDS.map((id) => [id, id.toLowerCase()] as const);

/** The brand of a car's display name, or "" when none of the list occurs in it. */
export function extractBrandFromCarName(carName: unknown): string {
  if (typeof carName !== "string" || carName === "") return "";
  const name = carName.toLowerCase().replace(/\s+/g, "");
  for (const [id, lower] of LOWER_IDS) {
    if (name.includes(lower)) return id;
  }
  return "";
}
