// Page script of the overlay server's pages: publishes webClient (load the Socket.IO client script first).
import { createWebClient, type WebClient } from "./client/web-client.js";

(globalThis as typeof globalThis & { webClient: WebClient }).webClient = createWebClient();
