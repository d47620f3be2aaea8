import "./styles/index.css";
import { installPlatform } from "./platform";
import { createWebPlatform } from "./platform/web";
import { compruebaEstadoUsuario } from "./account/conditions";
import { sinUsuario } from "./account/identity";
import { initGlobals, startup } from "./shell/startup";

async function boot(): Promise<void> {
  installPlatform(await createWebPlatform());
  await initGlobals();
  const host = document.getElementById("app");
  if (host) await startup(host, { sinUsuario, compruebaEstadoUsuario });
}

void boot();
