// Page build of the overlay page services: publishes Services (Session, Drivers, Car, UnitConverter).
import { createServices, type Services } from "./services/index.js";

(globalThis as typeof globalThis & { Services: Services }).Services = createServices();
