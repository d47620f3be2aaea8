import "./styles/index.css";
import { compruebaEstadoUsuario } from "./account/conditions";
import { sinUsuario } from "./account/identity";
import { installPlatform } from "./platform";
import { registerOffline } from "./platform/offline";
import { createWebPlatform } from "./platform/web";
import { openLinkedRoute } from "./route/share-open";
import { initGlobals, startup } from "./shell/startup";
// What the first screen needs comes with this module: the web forms of the two device plugins
// asked first (network status, then the stored values), the home menu and the onboarding screen.
// Loaded on demand, each would be found only after the code before it had run: one round trip
// after another on a slow link. The other section roots, out of sight at first, and all later
// screens load on demand.
import "@capacitor/network/dist/esm/web.js";
import "@capacitor/preferences/dist/esm/web.js";
import "./shell/menu.screen";
import "./account/init.screen";

async function boot(): Promise<void> {
  registerOffline();
  installPlatform(await createWebPlatform());
  await initGlobals();
  const host = document.getElementById("app");
  if (host) await startup(host, { sinUsuario, compruebaEstadoUsuario, started: openLinkedRoute });
}

void boot();
