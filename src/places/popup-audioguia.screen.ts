import { html } from "lit-html";
import { config } from "../config";
import { lang } from "../i18n/lang";
import { traduccion } from "../i18n/traduce";
import type { Screen } from "../shell/screen";
import "../styles/places.css";
import { placeOf } from "./handle";
import { iconHeadphones } from "./icons";
import type { PointRecord } from "./point";
import { sheet } from "./sheet";

/** The guide's address: the service's base address and the path of the language's guide; "" for none. */
export function guideAddress(record: PointRecord, language: string | null): string {
  const path = language === "es" ? record.audioguide : record.audioguideEn;
  return path === "" ? "" : config.dominio + path;
}

/** The audio guide of a place: the platform's own player, never started by itself. */
const popupAudioguia: Screen = {
  page: "popup-audioguia",
  template: () =>
    sheet(
      "audioguia",
      html`<div class="sheet-body audio-body">
        <div class="audio-badge">${iconHeadphones}</div>
        <p class="audio-place" data-id="nombreaudioguia"></p>
        <audio class="audio-player" data-id="audioguia" controls preload="none"></audio>
        <p class="empty-line" data-id="sinaudioguia" data-palabra="sin-audioguia" hidden></p>
      </div>`,
    ),
  setup(root, life) {
    const place = placeOf(root);
    const record = place?.record() ?? null;
    const audio = root.querySelector<HTMLAudioElement>('[data-id="audioguia"]')!;
    // The guide speaks the language of the place screen that opened it, as its button did.
    const address = record ? guideAddress(record, place?.language() ?? lang()) : "";
    root.querySelector<HTMLElement>('[data-id="nombreaudioguia"]')!.textContent = place?.placeName() ?? "";
    if (address !== "") {
      const source = document.createElement("source");
      source.src = address;
      source.type = "audio/mpeg";
      audio.append(source);
    } else {
      root.querySelector<HTMLElement>('[data-id="sinaudioguia"]')!.hidden = false;
    }
    // Leaving the popup stops the guide; a player taken out of the page may otherwise keep playing.
    life.onTeardown(() => audio.pause());
    traduccion(root);
  },
};

export default popupAudioguia;
