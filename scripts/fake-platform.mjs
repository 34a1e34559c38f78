// Starts the loopback account platform of the tests by hand, for trying the account, sync and
// team-share features without the maker's platform: `npm run fake-platform -- --port 4555`, then
// start the app with VAQ_API_URL=http://127.0.0.1:4555. Codes it "e-mails" are printed here.
import { importTs } from "./bundle-ts.mjs";

const args = process.argv.slice(2);
const portAt = args.indexOf("--port");
const port = portAt >= 0 ? Number(args[portAt + 1]) : 4555;
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error("usage: npm run fake-platform -- --port <1-65535>");
  process.exit(2);
}

const { startFakePlatform } = await importTs(
  'export { startFakePlatform } from "./test/support/fake-platform/index.ts";',
  "fake-platform",
);
const platform = await startFakePlatform({ port });
const driver = platform.seedUser({
  email: "driver@example.test",
  displayName: "Demo Driver",
  provider: "steam",
  iracingCustomerId: 123456,
});
const mate = platform.seedUser({ email: "mate@example.test", displayName: "Team Mate", iracingCustomerId: 654321 });
const team = platform.seedTeam("Demo Team", driver.id, [{ userId: mate.id, role: "member" }]);
platform.setBrowserLoginUser(driver.id);
platform.accounts.onEmailCode = ({ email, code }) => console.log(`[fake-platform] code for ${email}: ${code}`);

console.log(`[fake-platform] listening on ${platform.url} (live channel ${platform.wsUrl})`);
console.log(
  `[fake-platform] users: ${driver.email} (owner of "${team.name}"), ${mate.email}; browser logins sign in ${driver.email}`,
);

const stop = async () => {
  await platform.close();
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
