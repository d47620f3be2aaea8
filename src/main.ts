import "./styles/index.css";
import { compruebaEstadoUsuario } from "./account/conditions";
import { sinUsuario } from "./account/identity";
import { installPlatform } from "./platform";
import { registerOffline } from "./platform/offline";
import { createWebPlatform } from "./platform/web";
import { initGlobals, startup } from "./shell/startup";
// What the first screen needs comes with this module: the browser's platform, the home menu and
// the onboarding screen. Loaded on demand, each would be found only after the code before it had
// run: one round trip after another on a slow link. The other section roots, out of sight at
// first, and all later screens load on demand.
import "./shell/menu.screen";
import "./account/init.screen";

async function boot(): Promise<void> {
  installPlatform(await createWebPlatform());
  await initGlobals();
  const host = document.getElementById("app");
  // Once the first screens are in place: the service worker's registration, and the route link
  // the app was opened with (and those opened while it runs, on a phone from outside).
  const started = () => {
    registerOffline();
    void import("./route/app-link").then((m) => m.followLinks());
  };
  if (host) await startup(host, { sinUsuario, compruebaEstadoUsuario, started });
}

void boot();
